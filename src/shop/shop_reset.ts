import { by_id } from '../shell/dom.ts';
import { storage } from '../core/storage.ts';

const state = {
  /** True while the goods list must load afresh when its panel next opens. */
  first_load_goods: true,
};

export function reset_shop_reset(): void {
  state.first_load_goods = true;
}

export function firstLoadGoods(): boolean {
  return state.first_load_goods;
}

export function set_firstLoadGoods(value: boolean): void {
  state.first_load_goods = value;
}

/**
 * The three resets of a possible change of shop: the goods list loads afresh, the goods search
 * results are emptied, and the cached shop home is dropped.
 */
export function shop_may_have_changed(): void {
  state.first_load_goods = true;
  by_id('search_result').replaceChildren();
  storage.remove('shop_index');
}
