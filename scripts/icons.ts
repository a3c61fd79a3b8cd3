// npm run icons: every launcher icon, splash picture and web icon, drawn by Chromium from the
// one source picture assets/icon.svg (a ground and a mark). The PNGs are written by this script,
// not by Chromium, so a rerun with the same Chromium gives the same bytes, and pictures that
// must be opaque (iOS, apple-touch-icon) carry no alpha channel at all.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { decode_png, encode_png } from './png.ts';

const root = resolve(import.meta.dirname, '..');
const SOURCE = join(root, 'assets', 'icon.svg');
const ANDROID_RES = join(root, 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const WEB_ICONS = join(root, 'public', 'icons');

/** The source picture's own coordinates: the mark is centred in a 1024 square. */
const SOURCE_SIZE = 1024;

/**
 * How one picture is drawn. `ground`: the orange as a rounded square inset by `inset` (of the
 * size), a circle, the whole picture, or none (transparent). `mark`: the mark's size as a
 * fraction of what it has in the full-size source icon, measured against the picture's
 * shorter side.
 */
interface Picture {
  path: string;
  width: number;
  height: number;
  ground: 'rounded' | 'circle' | 'full' | 'none';
  inset?: number;
  mark: number;
  opaque: boolean;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Legacy launcher icons: 44 of the 48 dp, as Android's own icons leave. */
const LEGACY_INSET = 2 / 48;
/** Adaptive icons: a 108 dp layer of which about 72 dp show; the mark keeps the icon's size. */
const ADAPTIVE_MARK = 72 / 108;
/** The central 80 % that a maskable web icon keeps under any mask. */
const MASKABLE_MARK = 0.8;

/** The Android template's splash pictures, [folder, width, height]. */
const ANDROID_SPLASHES: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
/** iOS fills the screen with the 2732 square and crops it, so its mark is smaller. */
const ANDROID_SPLASH_MARK = 0.5;
const IOS_SPLASH_MARK = 0.21;

function pictures(): Picture[] {
  const list: Picture[] = [];
  for (const [name, scale] of Object.entries(DENSITIES)) {
    const mipmap = join(ANDROID_RES, `mipmap-${name}`);
    const icon = 48 * scale;
    const layer = 108 * scale;
    const legacy = { width: icon, height: icon, inset: LEGACY_INSET, opaque: false };
    list.push(
      { ...legacy, path: join(mipmap, 'ic_launcher.png'), ground: 'rounded', mark: 1 },
      { ...legacy, path: join(mipmap, 'ic_launcher_round.png'), ground: 'circle', mark: 1 },
      {
        path: join(mipmap, 'ic_launcher_foreground.png'),
        width: layer,
        height: layer,
        ground: 'none',
        mark: ADAPTIVE_MARK,
        opaque: false,
      },
    );
  }
  for (const [folder, width, height] of ANDROID_SPLASHES) {
    list.push({
      path: join(ANDROID_RES, folder, 'splash.png'),
      width,
      height,
      ground: 'full',
      mark: ANDROID_SPLASH_MARK,
      opaque: true,
    });
  }
  list.push({
    path: join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    ground: 'full',
    mark: 1,
    opaque: true,
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({
      path: join(IOS_ASSETS, 'Splash.imageset', name),
      width: 2732,
      height: 2732,
      ground: 'full',
      mark: IOS_SPLASH_MARK,
      opaque: true,
    });
  }
  const web = (name: string, size: number, rest: Pick<Picture, 'ground' | 'mark' | 'opaque'>) =>
    list.push({ path: join(WEB_ICONS, name), width: size, height: size, ...rest });
  web('icon-192.png', 192, { ground: 'rounded', mark: 1, opaque: false });
  web('icon-512.png', 512, { ground: 'rounded', mark: 1, opaque: false });
  web('maskable-512.png', 512, { ground: 'full', mark: MASKABLE_MARK, opaque: true });
  web('apple-touch-icon.png', 180, { ground: 'full', mark: 1, opaque: true });
  return list;
}

/** The SVG of one picture, from the source's ground colour and corner and its mark. */
function compose(p: Picture, source: { fill: string; rx: number; mark: string }): string {
  const side = Math.min(p.width, p.height);
  let ground = '';
  if (p.ground === 'full') {
    ground = `<rect width="${p.width}" height="${p.height}" fill="${source.fill}"/>`;
  } else if (p.ground === 'circle') {
    const r = (side * (1 - 2 * (p.inset ?? 0))) / 2;
    ground = `<circle cx="${p.width / 2}" cy="${p.height / 2}" r="${r}" fill="${source.fill}"/>`;
  } else if (p.ground === 'rounded') {
    const inset = side * (p.inset ?? 0);
    const size = side - 2 * inset;
    const rx = (source.rx / SOURCE_SIZE) * size;
    ground = `<rect x="${inset}" y="${inset}" width="${size}" height="${size}" rx="${rx}" fill="${source.fill}"/>`;
  }
  // The mark keeps its share of the icon it sits on: a legacy icon's inset shrinks it too.
  const icon = side * (1 - 2 * (p.inset ?? 0));
  const scale = (icon / SOURCE_SIZE) * p.mark;
  const half = SOURCE_SIZE / 2;
  const mark = `<g transform="translate(${p.width / 2} ${p.height / 2}) scale(${scale}) translate(${-half} ${-half})">${source.mark}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${ground}${mark}</svg>`;
}

/** The adaptive icon's background colour, the source's ground. */
function launcher_background(fill: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
    `    <color name="ic_launcher_background">${fill.toUpperCase()}</color>\n</resources>\n`
  );
}

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, 'utf8');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Chromium parses the source: its ground's colour and corner, and the mark's markup.
    await page.setContent(svg);
    const source = await page.evaluate(() => {
      const ground = document.querySelector('#ground');
      const mark = document.querySelector('#mark');
      if (!ground || !mark) return undefined;
      return {
        fill: ground.getAttribute('fill') ?? '',
        rx: Number(ground.getAttribute('rx') ?? 0),
        mark: mark.innerHTML,
      };
    });
    if (!source || !/^#[0-9a-f]{6}$/i.test(source.fill)) {
      throw new Error('assets/icon.svg needs a #ground with a #rrggbb fill and a #mark group');
    }
    for (const p of pictures()) {
      await page.setViewportSize({ width: p.width, height: p.height });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${compose(p, source)}`,
      );
      const shot = decode_png(await page.screenshot({ omitBackground: true, type: 'png' }));
      if (shot.width !== p.width || shot.height !== p.height) {
        throw new Error(`${p.path}: drew ${shot.width}x${shot.height}, not ${p.width}x${p.height}`);
      }
      mkdirSync(dirname(p.path), { recursive: true });
      writeFileSync(p.path, encode_png(p.width, p.height, shot.rgba, p.opaque));
      console.log(`${relative(root, p.path)} (${p.width}x${p.height})`);
    }
    const background = join(ANDROID_RES, 'values', 'ic_launcher_background.xml');
    writeFileSync(background, launcher_background(source.fill));
    console.log(relative(root, background));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
