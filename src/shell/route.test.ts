import { describe, expect, it } from 'vitest';
import { encode_route, panel_of, param_of } from './route.ts';

describe('param_of', () => {
  const shop = '#index/community_id/7/shop_id/8';
  it.each([
    [shop, 'shop_id', '8'],
    [shop, 'community_id', '7'],
    [shop, 'goods_id', undefined],
    ['#sort/class_id/0', 'class_id', '0'],
    // The panel id is never a parameter name, nor is a name right behind the "#".
    ['#sort/class_id/0', 'sort', undefined],
    ['#/class_id/5', 'class_id', undefined],
    // The last occurrence that has a value wins.
    ['#p/x/1/x/2', 'x', '2'],
    ['#p/x/1/x/', 'x', '1'],
    ['#p/x/', 'x', undefined],
    // Nothing is decoded.
    [
      '#position_input/community_name/%E8%8C%89%E8%8E%89%E5%9B%AD',
      'community_name',
      '%E8%8C%89%E8%8E%89%E5%9B%AD',
    ],
    // An empty value is no value, and never takes the next name for its own.
    ['#index/community_id//shop_id/8', 'community_id', undefined],
    ['#index/community_id//shop_id/8', 'shop_id', '8'],
    // A value that reads like a name is still a value.
    ['#p/x/x/y/1', 'x', 'x'],
    ['#position_input/shop_id/2/community_name/shop_id/community_id/7', 'shop_id', '2'],
    ['', 'x', undefined],
  ])('%s gives %s = %s', (location, name, value) => {
    expect(param_of(location, name)).toBe(value);
  });
});

describe('routes', () => {
  it.each([
    ['#cart', 'cart'],
    ['cart', 'cart'],
    ['#sort/class_id/0', 'sort'],
    ['#', ''],
  ])('the panel of %s is "%s"', (route, panel) => {
    expect(panel_of(route)).toBe(panel);
  });

  it('percent-encodes blanks and characters outside printable ASCII as UTF-8, nothing else', () => {
    expect(encode_route('#position_input/community_name/茉莉园 A')).toBe(
      '#position_input/community_name/%E8%8C%89%E8%8E%89%E5%9B%AD%20A',
    );
    expect(encode_route('#x/name/%E8%8C%89')).toBe('#x/name/%E8%8C%89');
    // UTF-8 cannot hold a lone surrogate: it is written as the replacement character.
    expect(encode_route('#x/name/a\ud800b\udc00')).toBe('#x/name/a%EF%BF%BDb%EF%BF%BD');
  });
});
