/*
 * Asks a running app for goods pictures and the service agreement page by injected requests, and
 * judges the answers by status, headers and parsed content. A picture address is the path stored
 * in a goods row plus an `@!` suffix that picks size and format: the two small sizes come as PNG,
 * the large one as SVG. Each test starts its own app into the shared `t`, which the hook closes
 * afterwards, so a test that started two would leave the first open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { test_app, type TestApp } from './helpers.ts';
import { CLASS } from '../src/db/seed_data.ts';
import { png_size } from '../../scripts/png.ts';

let t: TestApp;
// The optional call covers a first test whose `test_app` failed, when `t` is still unset.
afterEach(async () => t?.close());

const window = new Window();

/** The picture as an XML document; fails the test when it is not well-formed. */
function svg_document(body: string) {
  const doc = new window.DOMParser().parseFromString(body, 'image/svg+xml');
  // An XML parser reports broken markup as a `parsererror` element inside the document it returns,
  // so without this check a malformed picture would pass as a parsed one.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

describe('goods pictures', () => {
  it.each([
    ['img90', 180],
    ['img67', 134],
  ])('@!%s is a PNG of %d pixels, for dense screens', async (suffix, px) => {
    t = await test_app();
    const res = await t.app.inject(`/goods_img/goods/1/a.svg@!${suffix}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    // The size is read from the raw bytes; `res.body` is decoded text and would damage a binary
    // PNG. For `img90` both sides must be 180, twice the number in the suffix.
    expect(png_size(res.rawPayload)).toEqual([px, px]);
  });

  it('@!img400 is an SVG of 400 pixels, served without scripts', async () => {
    t = await test_app();
    const res = await t.app.inject('/goods_img/goods/1/a.svg@!img400');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const root = svg_document(res.body).documentElement;
    expect(root.getAttribute('width')).toBe('400');
    expect(root.getAttribute('height')).toBe('400');
    expect(res.body).toContain('农夫山泉');
    // Bars script elements, event attributes such as ` onload=`, and links; `href=` also matches
    // inside `xlink:href=`.
    expect(res.body).not.toMatch(/<script|\son\w+=|href=/i);
  });

  it('serves every picture that the goods name, each different but for the same article', async () => {
    t = await test_app();
    const rows = await t.db.kysely.selectFrom('goods').select(['name', 'pics']).execute();
    // One drawing per article (name) and picture (a to d): the same water in both shops looks
    // the same. Only the large picture is told apart by its words; a thumbnail has its colour
    // alone, which two articles may share.
    const large = new Map<string, string>();
    const thumbnails = new Map<string, string>();
    for (const row of rows) {
      for (const path of JSON.parse(row.pics) as string[]) {
        // The last five characters are the file name: `goods/1/a.svg` gives `a.svg`. The goods id
        // stays out of the key, so one article sold under two ids shares its keys.
        const key = `${row.name}/${path.slice(-5)}`;
        const res = await t.app.inject(`/goods_img/${path}@!img400`);
        expect(res.statusCode, path).toBe(200);
        svg_document(res.body);
        // This map runs from drawing to key and catches two keys with one drawing. A drawing not
        // met before falls back to its own key and passes.
        expect(large.get(res.body) ?? key, path).toBe(key);
        large.set(res.body, key);
        const thumbnail = await t.app.inject(`/goods_img/${path}@!img90`);
        expect(thumbnail.statusCode, path).toBe(200);
        const drawn = thumbnail.rawPayload.toString('base64');
        // This map runs the other way, from key to drawing, and catches one key drawn in two ways.
        expect(thumbnails.get(key) ?? drawn, path).toBe(drawn);
        thumbnails.set(key, drawn);
      }
    }
    // Without a floor, the loop would also pass on an empty goods table, having checked nothing.
    expect(large.size).toBeGreaterThan(100);
  });

  it('draws a name that could be markup as text', async () => {
    t = await test_app();
    await t.db.kysely
      .insertInto('goods')
      .values({
        goods_id: 500,
        shop_id: 1,
        class_id: CLASS.snacks,
        name: '<script>alert(1)</script> "薯片" & \'饼\'\u0001',
        unit: '<b>袋</b>',
        price: 100,
        stock: 1,
        intro: '',
        pics: '["goods/500/a.svg"]',
        sort: 1,
      })
      .execute();
    const res = await t.app.inject('/goods_img/goods/500/a.svg@!img400');
    expect(res.statusCode).toBe(200);
    // XML 1.0 does not allow the character U+0001 even when escaped, so this parse succeeds only
    // if the drawing leaves it out.
    const doc = svg_document(res.body);
    expect(doc.getElementsByTagName('script')).toHaveLength(0);
    expect(doc.getElementsByTagName('b')).toHaveLength(0);
    // The title is the name, a space and the unit. The parser has undone the escaping, so the
    // markup reads as plain text again, less the control character.
    expect(doc.getElementsByTagName('title')[0]?.textContent).toBe(
      '<script>alert(1)</script> "薯片" & \'饼\' <b>袋</b>',
    );
    // The same drawing, as a bitmap.
    const thumbnail = await t.app.inject('/goods_img/goods/500/a.svg@!img90');
    expect(thumbnail.statusCode).toBe(200);
    expect(png_size(thumbnail.rawPayload)).toEqual([180, 180]);
  });

  it.each([
    ['a picture the goods does not have', '/goods_img/goods/2/c.svg@!img90'],
    ['unknown goods', '/goods_img/goods/9999/a.svg@!img90'],
    ['an unknown size', '/goods_img/goods/1/a.svg@!img100'],
    ['no size', '/goods_img/goods/1/a.svg'],
    ['a size twice', '/goods_img/goods/1/a.svg@!img90@!img90'],
    ['a fifth picture', '/goods_img/goods/39/e.svg@!img90'],
    ['a padded id', '/goods_img/goods/01/a.svg@!img90'],
    ['a path up', '/goods_img/../package.json'],
    ['an encoded path up', '/goods_img/%2e%2e/%2e%2e/package.json'],
    ['a path up after the picture', '/goods_img/goods/1/a.svg@!img90/../../../package.json'],
    ['the folder', '/goods_img/'],
  ])('answers 404 for %s', async (_case, url) => {
    t = await test_app();
    const res = await t.app.inject(url);
    // The cases come close to the valid `/goods_img/goods/1/a.svg@!img90` or leave the folder; the
    // id `01`, for one, must not be read as 1.
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/svg/);
  });
});

describe('the service agreement', () => {
  it('is a readable page in Chinese that runs nothing', async () => {
    t = await test_app();
    const res = await t.app.inject('/agreement.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // The HTML parser repairs bad markup instead of reporting it, so the checks below look for
    // particular elements and not for well-formedness.
    const doc = new window.DOMParser().parseFromString(res.body, 'text/html');
    expect(doc.title).toBe('Velto服务协议');
    expect(doc.documentElement.getAttribute('lang')).toBe('zh-CN');
    expect(doc.querySelector('meta[name=viewport]')).not.toBeNull();
    expect(doc.querySelectorAll('h2').length).toBeGreaterThanOrEqual(5);
    expect(doc.body.textContent).toContain('货到付款');
    expect(res.body).not.toMatch(/<script|\son\w+=/i);
  });
});
