/**
 * The thumbnails as bitmaps. A browser makes each SVG picture a document of its own, laid out
 * and painted on the page's main thread and traced by each of its collections; a list of
 * hundreds of thumbnails cannot afford that, where a bitmap is only decoded, off that thread.
 */
import { Resvg } from '@resvg/resvg-js';

/** Pixels drawn per pixel asked: phones' screens are dense. */
export const PNG_DENSITY = 2;

/**
 * Draws an SVG picture `px` pixels wide as PNG at PNG_DENSITY. The same pictures are asked over
 * and over: each drawing is kept, under its SVG text, so a renamed goods is drawn anew.
 */
export function png_drawer(max_entries = 2000): (svg: string, px: number) => Buffer {
  const drawn = new Map<string, Buffer>();
  return (svg, px) => {
    const key = `${px} ${svg}`;
    const kept = drawn.get(key);
    if (kept) return kept;
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: px * PNG_DENSITY },
      // The thumbnails have no words to draw.
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    if (drawn.size >= max_entries) drawn.clear();
    drawn.set(key, png);
    return png;
  };
}
