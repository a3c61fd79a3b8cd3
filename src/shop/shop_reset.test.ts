/*
 * Puts each of the three things that `shop_may_have_changed` resets into the opposite state first,
 * then checks all three after one call.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadGoods, set_firstLoadGoods, shop_may_have_changed } from './shop_reset.ts';
import { storage } from '../core/storage.ts';
import { mount_app } from '../test/app_fixture.ts';

describe('a possible change of shop', () => {
  it('marks the goods list for a fresh load, empties the search results and drops the cached home', () => {
    mount_app();
    // The flag is true after the reset before each test, so without this line its check would
    // prove nothing.
    set_firstLoadGoods(false);
    storage.set('shop_index', { error: 0 }, 259200);
    const results = document.getElementById('search_result');
    results?.append(document.createElement('li'));
    shop_may_have_changed();
    expect(firstLoadGoods()).toBe(true);
    expect(results?.children).toHaveLength(0);
    expect(storage.get('shop_index')).toBeUndefined();
  });
});
