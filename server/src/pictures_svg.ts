/**
 * The demo's goods pictures, drawn rather than stored: a soft background, a product shape that
 * fits the category, the goods' colour and short name. Everything is drawn in a 400 × 400 box
 * and scaled to the size asked.
 */
import type { Selectable } from 'kysely';
import type { GoodsTable } from './db/schema.ts';
import { CLASS } from './db/seed_data.ts';

/** The picture sizes that the app asks for, by suffix, in pixels. */
export const PICTURE_SIZES = { img90: 90, img400: 400, img67: 67 } as const;
export type PictureSize = keyof typeof PICTURE_SIZES;

export type PictureGoods = Pick<Selectable<GoodsTable>, 'name' | 'unit' | 'class_id'>;

interface Palette {
  bg: string;
  halo: string;
  main: string;
  dark: string;
  light: string;
  paper: string;
  ink: string;
}

/** A product shape and the middle and width of the label on it. */
interface Shape {
  body: string;
  label: { x: number; y: number; w: number };
}

// Text of XML 1.0 only: anything else would make the whole picture unreadable.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif";

/** Text made safe for SVG content and attribute values. */
export function xml_text(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const v = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function palette(hue: number, muted: boolean): Palette {
  const s = muted ? 18 : 55;
  return {
    bg: hsl(hue, muted ? 15 : 60, 95),
    halo: hsl(hue, muted ? 15 : 55, 88),
    main: hsl(hue, s, 58),
    dark: hsl(hue, s - 5, 38),
    light: hsl(hue, s + 5, 82),
    paper: '#fffdf8',
    ink: hsl(hue, muted ? 15 : 45, 24),
  };
}

/** Width of a text in ems, roughly: CJK and full-width characters one, others 0.6. */
function text_ems(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\uffef]/u.test(ch) ? 1 : 0.6;
  return w;
}

/** The shortest form of a name, for the label: its first word, at most 5 characters wide. */
function short_name(name: string): string {
  const words = name
    .replace(/[（(][^）)]*[）)]/gu, ' ')
    .trim()
    .split(/\s+/u)
    .filter(Boolean);
  const first = words[0] ?? '';
  return text_ems(first) > 5 ? [...first].slice(0, 4).join('') : first;
}

/** A text of one line, its font shrunk to fit `width`, cut with "…" below `min` size. */
function text_line(
  text: string,
  at: { x: number; y: number; width: number; max: number; min: number },
  fill: string,
  weight = 700,
): string {
  let shown = text;
  let size = Math.min(at.max, at.width / Math.max(text_ems(shown), 0.1));
  if (size < at.min) {
    const chars = [...shown];
    while (chars.length > 1 && text_ems(`${chars.join('')}…`) * at.min > at.width) chars.pop();
    shown = `${chars.join('')}…`;
    size = at.min;
  }
  return (
    `<text x="${at.x}" y="${at.y}" dy="0.35em" text-anchor="middle" font-family="${FONT}" ` +
    `font-size="${size.toFixed(1)}" font-weight="${weight}" fill="${fill}">${xml_text(shown)}</text>`
  );
}

function bottle(p: Palette): Shape {
  return {
    body:
      `<rect x="178" y="62" width="44" height="28" rx="6" fill="${p.dark}"/>` +
      `<path d="M185 88H215V110C215 125 262 135 262 170V310Q262 332 240 332H160Q138 332 138 310V170C138 135 185 125 185 110Z" fill="${p.main}"/>` +
      `<rect x="150" y="150" width="12" height="150" rx="6" fill="#ffffff" opacity="0.35"/>` +
      `<rect x="138" y="200" width="124" height="72" fill="${p.paper}"/>`,
    label: { x: 200, y: 236, w: 112 },
  };
}

function noodle_cup(p: Palette): Shape {
  return {
    body:
      `<path d="M170 70c-10-14 10-22 0-36M200 70c-10-14 10-22 0-36M230 70c-10-14 10-22 0-36" stroke="${p.light}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
      `<path d="M100 100H300L272 318Q270 332 256 332H144Q130 332 128 318Z" fill="${p.main}"/>` +
      `<ellipse cx="200" cy="100" rx="104" ry="18" fill="${p.dark}"/>` +
      `<path d="M110 170H290L281 252H119Z" fill="${p.paper}"/>`,
    label: { x: 200, y: 211, w: 150 },
  };
}

function snack_bag(p: Palette): Shape {
  const crimp = (y: number) =>
    Array.from({ length: 13 }, (_, i) => `M${124 + i * 12} ${y}v20`).join('');
  return {
    body:
      `<rect x="122" y="78" width="156" height="244" rx="26" fill="${p.main}"/>` +
      `<rect x="116" y="68" width="168" height="26" rx="4" fill="${p.dark}"/>` +
      `<rect x="116" y="306" width="168" height="26" rx="4" fill="${p.dark}"/>` +
      `<path d="${crimp(71)}${crimp(309)}" stroke="${p.light}" stroke-width="3" opacity="0.6"/>` +
      `<circle cx="200" cy="205" r="62" fill="${p.paper}"/>`,
    label: { x: 200, y: 205, w: 108 },
  };
}

function milk_carton(p: Palette): Shape {
  return {
    body:
      `<rect x="188" y="60" width="24" height="22" fill="${p.dark}"/>` +
      `<path d="M130 132L200 78L270 132Z" fill="${p.main}"/>` +
      `<rect x="130" y="132" width="140" height="200" rx="6" fill="${p.paper}"/>` +
      `<path d="M130 282Q165 262 200 282T270 282V326Q270 332 264 332H136Q130 332 130 326Z" fill="${p.main}"/>` +
      `<rect x="130" y="132" width="140" height="14" fill="${p.dark}"/>`,
    label: { x: 200, y: 210, w: 124 },
  };
}

function rice_sack(p: Palette): Shape {
  return {
    body:
      `<path d="M150 122L170 76H230L250 122Z" fill="${p.main}"/>` +
      `<path d="M132 120Q118 132 117 162L112 300Q112 332 145 332H255Q288 332 288 300L283 162Q282 132 268 120Z" fill="${p.light}"/>` +
      `<rect x="146" y="110" width="108" height="16" rx="8" fill="${p.dark}"/>` +
      `<rect x="140" y="172" width="120" height="112" rx="12" fill="${p.paper}" stroke="${p.main}" stroke-width="5"/>`,
    label: { x: 200, y: 228, w: 108 },
  };
}

function tissue_box(p: Palette): Shape {
  return {
    body:
      `<rect x="95" y="150" width="210" height="176" rx="12" fill="${p.main}"/>` +
      `<ellipse cx="200" cy="152" rx="62" ry="11" fill="${p.dark}"/>` +
      `<path d="M168 152C158 112 200 104 194 70C232 96 242 122 232 152Z" fill="#ffffff"/>` +
      `<rect x="113" y="204" width="174" height="72" rx="8" fill="${p.paper}"/>`,
    label: { x: 200, y: 240, w: 162 },
  };
}

function detergent_jug(p: Palette): Shape {
  return {
    body:
      `<path d="M245 112V76Q245 66 255 66H262Q273 66 273 80V152" stroke="${p.main}" stroke-width="16" fill="none" stroke-linejoin="round"/>` +
      `<rect x="150" y="84" width="46" height="30" rx="5" fill="${p.dark}"/>` +
      `<path d="M130 142Q130 112 160 110H245Q275 114 275 145V305Q275 332 248 332H157Q130 332 130 305Z" fill="${p.main}"/>` +
      `<rect x="145" y="178" width="116" height="104" rx="12" fill="${p.paper}"/>`,
    label: { x: 203, y: 230, w: 104 },
  };
}

function plain_box(p: Palette): Shape {
  return {
    body:
      `<path d="M110 132L140 102H320L290 132Z" fill="${p.light}"/>` +
      `<path d="M290 132L320 102V300L290 330Z" fill="${p.dark}"/>` +
      `<rect x="110" y="132" width="180" height="198" rx="4" fill="${p.main}"/>` +
      `<rect x="124" y="194" width="152" height="80" rx="6" fill="${p.paper}"/>`,
    label: { x: 200, y: 234, w: 140 },
  };
}

function gift_box(p: Palette): Shape {
  return {
    body:
      `<ellipse cx="172" cy="116" rx="28" ry="14" transform="rotate(-20 172 116)" fill="none" stroke="${p.dark}" stroke-width="9"/>` +
      `<ellipse cx="228" cy="116" rx="28" ry="14" transform="rotate(20 228 116)" fill="none" stroke="${p.dark}" stroke-width="9"/>` +
      `<rect x="110" y="166" width="180" height="166" rx="8" fill="${p.main}"/>` +
      `<rect x="100" y="130" width="200" height="42" rx="6" fill="${p.dark}"/>` +
      `<rect x="188" y="130" width="24" height="202" fill="${p.light}"/>` +
      `<rect x="120" y="240" width="160" height="56" rx="8" fill="${p.paper}"/>`,
    label: { x: 200, y: 268, w: 150 },
  };
}

function shape_of(class_id: number, p: Palette): Shape {
  switch (class_id) {
    case CLASS.drinks:
      return bottle(p);
    case CLASS.instant:
      return noodle_cup(p);
    case CLASS.snacks:
      return snack_bag(p);
    case CLASS.dairy:
      return milk_carton(p);
    case CLASS.grocery:
      return rice_sack(p);
    case CLASS.hygiene:
      return tissue_box(p);
    case CLASS.cleaning:
      return detergent_jug(p);
    case CLASS.not_for_sale:
      return gift_box(p);
    default:
      return plain_box(p);
  }
}

/** Moves and scales the 400 box drawing: `scale` around the middle, then shifted. */
function place(scale: number, dx: number, dy: number): string {
  const offset = 200 - 200 * scale;
  return `translate(${(offset + dx).toFixed(1)} ${(offset + dy).toFixed(1)}) scale(${scale})`;
}

/**
 * The product as the `variant`-th picture shows it: from the front, tilted, as a pair, or close
 * up on its label.
 */
function product(shape: Shape, label: string | undefined, p: Palette, variant: number): string {
  const drawn =
    shape.body +
    (label === undefined
      ? ''
      : text_line(
          label,
          { x: shape.label.x, y: shape.label.y, width: shape.label.w, max: 44, min: 12 },
          p.ink,
        ));
  switch (variant % 4) {
    case 1:
      return `<g transform="rotate(-10 200 220)">${drawn}</g>`;
    case 2:
      return (
        `<g transform="${place(0.78, -62, 18)}" opacity="0.85">${drawn}</g>` +
        `<g transform="${place(0.86, 56, 14)}">${drawn}</g>`
      );
    case 3: {
      // Grown around the label, which stays where it was.
      const s = 1.25;
      const dx = (shape.label.x - 200) * (1 - s);
      const dy = (shape.label.y - 200) * (1 - s);
      return `<g transform="${place(s, dx, dy)}">${drawn}</g>`;
    }
    default:
      return drawn;
  }
}

/** One goods picture as an SVG document, `size` pixels square. */
export function goods_svg(goods: PictureGoods, variant: number, size: PictureSize): string {
  const hue = hash(goods.name) % 360;
  const p = palette(hue, goods.class_id === CLASS.adult);
  const label = short_name(goods.name);
  const shape = shape_of(goods.class_id, p);
  const px = PICTURE_SIZES[size];
  const large = size === 'img400';
  // Only the large picture has words. Text in a picture is laid out and drawn on the phone's
  // main thread, picture by picture, which a list of hundreds of thumbnails cannot afford; at 67
  // or 90 pixels it would not be read either, and the list shows the name beside it.
  const art = product(shape, large ? label : undefined, p, variant);
  const caption = large
    ? text_line(goods.name, { x: 200, y: 316, width: 360, max: 34, min: 20 }, p.ink) +
      text_line(goods.unit, { x: 200, y: 360, width: 300, max: 24, min: 14 }, p.dark, 400)
    : '';
  const tint = variant % 4 === 1 ? hsl((hue + 30) % 360, 55, 88) : p.halo;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 400 400" ` +
    `role="img" aria-label="${xml_text(goods.name)}">` +
    `<title>${xml_text(`${goods.name} ${goods.unit}`)}</title>` +
    `<rect width="400" height="400" fill="${p.bg}"/>` +
    `<circle cx="200" cy="160" r="150" fill="${tint}"/>` +
    `<ellipse cx="200" cy="${large ? 262 : 270}" rx="${large ? 80 : 90}" ry="10" fill="${p.dark}" opacity="0.15"/>` +
    `<g transform="${large ? place(0.72, 0, -40) : place(0.74, 0, -30)}">${art}</g>` +
    caption +
    `</svg>`
  );
}
