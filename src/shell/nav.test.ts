/*
 * Checks the panel navigation with stub panels and a stub view that write their callbacks into the
 * shared `calls` list, so a test can compare what ran and in what order. Before each test `#entry`
 * is opened and `calls` is emptied, which leaves just the test's own moves in it. Some tests empty
 * it again halfway to look at the last move alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clear_history,
  current_location,
  go_back,
  history_length,
  history_routes,
  open_route,
  opened_backwards,
  register_panels,
  set_location,
  set_nav_view,
  type PanelDef,
} from './nav.ts';

let calls: string[];

function panel(id: string, extra: Partial<PanelDef> = {}): PanelDef {
  return {
    id,
    footer: 'tabbar',
    // Records the location as it stands during the load, which proves that it is set before the
    // panel reads its parameters.
    load: () => calls.push(`load ${id} at ${current_location()}`),
    unload: () => calls.push(`unload ${id}`),
    ...extra,
  };
}

beforeEach(() => {
  calls = [];
  register_panels(
    ['entry', 'index', 'sort', 'cart', 'pre-address', 'address'].map((id) => panel(id)),
  );
  set_nav_view({
    show: (def, _prev, transition) => calls.push(`show ${def.id} ${transition}`),
    footer: (def) => calls.push(`footer ${def.id}`),
    mirror: (location) => calls.push(`mirror ${location}`),
  });
  open_route('#entry');
  calls = [];
});

describe('opening a route', () => {
  it('sets the location, unloads, shows the footer, loads and shows, in that order', () => {
    open_route('#sort/class_id/0');
    // `unload` runs before `load`, and both run after the location has changed, so an unload
    // routine can no longer read its own route from `current_location`.
    expect(calls).toEqual([
      'mirror #sort/class_id/0',
      'unload entry',
      'footer sort',
      'load sort at #sort/class_id/0',
      'show sort none',
    ]);
    expect(history_routes()).toEqual(['#entry']);
  });

  it('opens "cart" and "#cart" alike', () => {
    open_route('cart');
    expect(current_location()).toBe('#cart');
  });

  it.each([['#'], ['#goods'], ['#goods/goods_id/3'], ['']])(
    'opens nothing for %j: location and history stay',
    (route) => {
      open_route(route);
      expect(current_location()).toBe('#entry');
      expect(calls).toEqual([]);
    },
  );

  it('does nothing when the panel shown is opened again forwards, whatever its parameters', () => {
    open_route('#sort/class_id/0');
    calls = [];
    // Panels are compared, not whole routes, so the new `class_id` is dropped and the location
    // keeps 0.
    open_route('#sort/class_id/1010000');
    expect(calls).toEqual([]);
    expect(current_location()).toBe('#sort/class_id/0');
  });

  it('a new history empties the history', () => {
    open_route('#sort');
    open_route('#cart');
    open_route('#index', { newtab: true });
    expect(history_length()).toBe(0);
    expect(current_location()).toBe('#index');
  });

  it('keeps the route in encoded form', () => {
    open_route('#index/community_name/北苑 家园');
    expect(current_location()).toBe(
      '#index/community_name/%E5%8C%97%E8%8B%91%20%E5%AE%B6%E5%9B%AD',
    );
  });

  it('fades only when asked', () => {
    open_route('#index', { transition: 'fade' });
    expect(calls.at(-1)).toBe('show index fade');
  });
});

describe('going back', () => {
  it('reopens the last route with its parameters and runs its load routine again', () => {
    open_route('#sort/class_id/1010000');
    open_route('#cart');
    calls = [];
    go_back();
    expect(current_location()).toBe('#sort/class_id/1010000');
    expect(calls).toContain('load sort at #sort/class_id/1010000');
    expect(history_routes()).toEqual(['#entry']);
  });

  it('goes back two steps from address, to the panel before pre-address', () => {
    open_route('#index');
    open_route('#pre-address/address_id/5');
    open_route('#address/address_id/5');
    // The history ends in `#index`, `#pre-address/address_id/5`; two steps cut off both, and the
    // first of those cut, `#index`, is opened. `#address/address_id/5` is not pushed, since a
    // backward move adds nothing.
    go_back(2);
    expect(current_location()).toBe('#index');
    expect(history_routes()).toEqual(['#entry']);
  });

  it('reloads the panel shown when going back to a route of the same panel', () => {
    open_route('#sort/class_id/0');
    open_route('#cart');
    open_route('#sort/class_id/1');
    calls = [];
    // The history ends in `#sort/class_id/0`, `#cart`. The target is the panel already shown, and
    // the `goback` flag is what gets it past the check that stops a forward reopening.
    go_back(2);
    expect(current_location()).toBe('#sort/class_id/0');
    expect(calls).toEqual([
      'mirror #sort/class_id/0',
      'unload sort',
      'footer sort',
      'load sort at #sort/class_id/0',
      'show sort none',
    ]);
  });

  it('does nothing with an empty history, and goes to the oldest route past its start', () => {
    clear_history();
    go_back();
    expect(current_location()).toBe('#entry');
    open_route('#index');
    open_route('#sort');
    // The history holds two routes, so the cut starts at max(0, 2 - 5) = 0 and takes both;
    // `#entry`, the first, opens.
    go_back(5);
    expect(current_location()).toBe('#entry');
    expect(history_length()).toBe(0);
  });

  it('clearing the history keeps the panel shown', () => {
    open_route('#index');
    clear_history();
    expect(history_length()).toBe(0);
    expect(current_location()).toBe('#index');
  });
});

describe('setting the location without opening', () => {
  it('naming another panel: that panel opens next, and the panel left goes into the history', () => {
    open_route('#index');
    // Only the location moves; the panel shown is still `#index`, so the next `open_route` sees a
    // change of panel and pushes `#index`.
    set_location('#sort/class_id/1060000');
    expect(current_location()).toBe('#sort/class_id/1060000');
    open_route('#sort/class_id/1060000');
    expect(calls).toContain('load sort at #sort/class_id/1060000');
    expect(history_routes().at(-1)).toBe('#index');
  });

  it('naming the panel shown: it becomes its route, which a later step back opens', () => {
    open_route('#sort');
    set_location('#sort/class_id/1060000');
    // Returns early, as `sort` is shown already; the 1060000 set above therefore stays its route
    // and is what opening `#cart` pushes.
    open_route('#sort/class_id/1010000');
    expect(calls.filter((c) => c.startsWith('load sort'))).toHaveLength(1);
    open_route('#cart');
    calls = [];
    go_back();
    expect(calls).toContain('load sort at #sort/class_id/1060000');
    expect(opened_backwards()).toBe(true);
    open_route('#index');
    expect(opened_backwards()).toBe(false);
  });
});
