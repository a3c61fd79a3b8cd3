/** The add button of the goods items (`add2cart`), with its drop marker. */
import { storage } from '../core/storage.ts';
import { cart_add, cart_total_items, cart_total_price, type GoodsInfo } from '../cart/cart.ts';
import { update_totalprice } from '../cart/totals.ts';
import { animate_to, box_style, type Box } from '../shell/animate.ts';
import { app_root } from '../shell/dom.ts';
import { reduced_motion } from '../shell/motion.ts';
import { set_badge } from '../shell/tabbar.ts';

export const MARKER_WIDTH = 20;
export const MARKER_HEIGHT = 16;
/** The wait before the marker starts to fall, and its fall. */
export const MARKER_DELAY_MS = 50;
export const MARKER_FALL_MS = 500;

/**
 * Where the marker of a tapped button starts and ends, within a screen of `width` by `height`:
 * 28.5 % of the width from the right edge, 60 px below the button's top, falling straight down
 * by (height − 110 − button top) px, so that it ends 50 px above the bottom, over the tab bar.
 */
export function marker_path(
  button_top: number,
  width: number,
  height: number,
): { from: Box; to: Box } {
  const left = width - width * 0.285 - MARKER_WIDTH;
  const top = button_top + 60;
  const size = { width: MARKER_WIDTH, height: MARKER_HEIGHT };
  return {
    from: { ...size, left, top },
    to: { ...size, left, top: top + (height - 110 - button_top) },
  };
}

/**
 * Drops one marker from a tapped button towards the tab bar; it never takes a tap. With reduced
 * motion there is none: the badge and the amount tell of the tap.
 */
function drop_marker(button: HTMLElement): void {
  if (reduced_motion()) return;
  const root = app_root();
  const screen = root.getBoundingClientRect();
  const top = button.getBoundingClientRect().top - screen.top;
  const { from, to } = marker_path(top, screen.width, screen.height);
  const marker = document.createElement('span');
  marker.className = 'drop-marker';
  Object.assign(marker.style, box_style(from));
  root.append(marker);
  setTimeout(() => animate_to(marker, to, MARKER_FALL_MS, () => marker.remove()), MARKER_DELAY_MS);
}

/** One piece of the goods that an add button carries (`data-goods-id`, `-pic`, `-unit`, ...). */
export function one_piece_of(button: HTMLElement): GoodsInfo {
  const d = button.dataset;
  return {
    goods_id: d.goodsId ?? '',
    pic: d.pic ?? '',
    unit: d.unit ?? '',
    price: d.price ?? '',
    name: d.name ?? '',
    qty: 1,
  };
}

/** A tap on an add button: the marker, one piece into the cart, the badge and the totals. */
function add_tapped(button: HTMLElement): void {
  drop_marker(button);
  cart_add(one_piece_of(button));
  set_badge('tab_cart', cart_total_items());
  storage.set('total_price', cart_total_price());
  update_totalprice();
}

const state = { bound: false };

export function reset_add_to_cart(): void {
  state.bound = false;
}

/**
 * Makes every add button of the app react to a tap, exactly once a tap: one listener for the
 * whole app serves the buttons of every rendering, so running it again binds nothing more.
 */
export function add2cart(): void {
  if (state.bound) return;
  state.bound = true;
  app_root().addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('.goods-add');
    if (!button) return;
    // The tap is the button's: the item's link to the detail must not follow.
    event.preventDefault();
    add_tapped(button);
  });
}
