/*
 * Runs the service worker's two pure decisions, which caches to delete and which addresses are
 * goods pictures, through tables of cases, without a worker.
 */
import { describe, expect, it } from 'vitest';
import { is_goods_picture, shells_to_delete } from './sw_rules.ts';

describe('the caches of builds that go once a build is active', () => {
  // Names stand in creation order. With c active, the other builds are a and b: b, the last,
  // stays, a goes, and the pictures cache fails the prefix.
  it.each([
    ['the first build', ['velto-shell-a'], 'velto-shell-a', []],
    ['the build before stays', ['velto-shell-a', 'velto-shell-b'], 'velto-shell-b', []],
    [
      'all older ones go',
      ['velto-shell-a', 'velto-shell-b', 'velto-pictures', 'velto-shell-c'],
      'velto-shell-c',
      ['velto-shell-a'],
    ],
    [
      'an old build active again keeps the newest other',
      ['velto-shell-a', 'velto-shell-b', 'velto-shell-c'],
      'velto-shell-a',
      ['velto-shell-b'],
    ],
    ['caches of others are no business of ours', ['other', 'velto-pictures'], 'velto-shell-a', []],
  ])('%s', (_name, names, current, deleted) => {
    expect(shells_to_delete(names, current)).toEqual(deleted);
  });
});

describe('goods pictures', () => {
  // The suffix must end the path: `?x=1` lies outside `pathname`, so that row matches, while
  // `@!img` without a digit does not.
  it.each([
    ['https://img.example.com/goods/1/a.jpg@!img90', true],
    ['http://127.0.0.1:8080/pictures/goods/7/b.svg@!img400', true],
    ['http://127.0.0.1:8080/api/v0.3/user/shop/list_goods?callback=velto_cb_1', false],
    ['http://127.0.0.1:8080/icons/icon-192.png', false],
    ['https://img.example.com/goods/1/a.jpg@!img90?x=1', true],
    ['https://img.example.com/goods/1/a.jpg@!img', false],
  ])('%s is one: %s', (url, yes) => {
    expect(is_goods_picture(new URL(url))).toBe(yes);
  });
});
