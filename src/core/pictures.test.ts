/*
 * Checks how picture addresses are put together and how a picture path is read from a JSON text
 * field. The expected address starts from the configured base, so it holds for whatever host the
 * build sets.
 */
import { describe, expect, it } from 'vitest';
import { config } from './config.ts';
import { picture_of_json, picture_url } from './pictures.ts';

describe('picture addresses', () => {
  it.each([
    ['img90', 'goods/1010001/a.png@!img90'],
    ['img400', 'goods/1010001/a.png@!img400'],
    ['img67', 'goods/1010001/a.png@!img67'],
  ] as const)('%s', (size, tail) => {
    expect(picture_url('goods/1010001/a.png', size)).toBe(`${config.goods_img_base}${tail}`);
    expect(config.goods_img_base.endsWith('/goods_img/')).toBe(true);
  });

  // A path counts only when "default" holds a string: the number 5, a missing member, `null` and
  // unreadable text end in undefined without an exception.
  it.each([
    ['{"default":"g/1.png"}', 'g/1.png'],
    ['{"default":"g/1.png","others":["g/2.png"]}', 'g/1.png'],
    ['{"other":"g/1.png"}', undefined],
    ['{"default":5}', undefined],
    ['not json', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('the picture in %j is %j', (text, path) => {
    expect(picture_of_json(text)).toBe(path);
  });
});
