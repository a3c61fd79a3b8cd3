// npm run icons: every launcher icon, splash picture and web icon, drawn by Chromium from the
// one source picture assets/icon.svg (a ground and a mark). The PNGs are written by this script,
// not by Chromium, so a rerun with the same Chromium gives the same bytes, and pictures that
// must be opaque (iOS, apple-touch-icon) carry no alpha channel at all.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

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

// PNG: Chromium's screenshots are 8-bit RGBA, non-interlaced; they are decoded and written
// again, as RGB where the picture must be opaque.
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The RGBA pixels of an 8-bit RGBA or RGB, non-interlaced PNG. */
export function decode_png(png: Buffer): { width: number; height: number; rgba: Buffer } {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unexpected PNG format (depth ${depth}, colour type ${colour})`);
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      const value = line[x] ?? 0;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, corner);
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    pixels.copy(rgba, i * 4, i * 3, i * 3 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** An 8-bit PNG of the pixels: RGB when `opaque` (alpha dropped), RGBA otherwise. */
export function encode_png(width: number, height: number, rgba: Buffer, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < channels; c++) pixels[i * channels + c] = rgba[i * 4 + c] ?? 0;
  }
  // Each row with the "Up" filter, or none on the first: flat colour compresses to nearly nothing.
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = y === 0 ? 0 : 2;
    for (let x = 0; x < stride; x++) {
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      raw[y * (stride + 1) + 1 + x] = ((pixels[y * stride + x] ?? 0) - up) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
