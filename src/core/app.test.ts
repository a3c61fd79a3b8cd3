/*
 * Drives app start-up and the back key against a fake device and a mounted app, all on a faked
 * clock. Each test seeds the store first, since start-up reads the stored version and shop to
 * decide what to keep and which panel to open. It then calls `start`, and moves the clock by hand
 * to reach the routed panel or a time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, needs_ios7_layout, shell_init } from './app.ts';
import { client } from './client.ts';
import { storage } from './storage.ts';
import { redirect } from './main.ts';
import { fake_device, mount_app, shown_panel } from '../test/app_fixture.ts';
import { history_length } from '../shell/nav.ts';
import { kv } from '../platform/kv.ts';

let unbind: () => void;
// The clock is faked before mounting, so timers set from then on wait for `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  unbind = mount_app();
});
afterEach(() => {
  unbind();
  vi.useRealTimers();
});

/**
 * Ends with device-ready but does not move the clock: the entry panel is still shown, and a test
 * that needs the routed panel must advance 100 ms itself.
 */
function start(facts = {}) {
  const d = fake_device(facts);
  shell_init();
  app.initialize();
  d.fire_ready();
  return d;
}

describe('start-up', () => {
  it('fills client, shows entry, resets the store, then routes after 100 ms', () => {
    const { device } = start();
    expect(client).toEqual({
      version_code: 'v0.2.1',
      model: 'Pixel 7',
      os_version: '13',
      platform: 'android',
      uuid: 'u-1',
    });
    expect(shown_panel()).toBe('entry');
    expect(device.hide_splash).toHaveBeenCalled();
    vi.advanceTimersByTime(99);
    expect(shown_panel()).toBe('entry');
    vi.advanceTimersByTime(1);
    expect(shown_panel()).toBe('position');
    expect(history_length()).toBe(0);
  });

  // In the second row nothing is written under `app_version`, so a missing version has to count as
  // a different one.
  it.each([
    ['another version', 'v0.1.9'],
    ['no version', undefined],
  ])('%s clears the whole store, cart and login included, and opens position', (_, version) => {
    if (version) storage.set('app_version', version);
    storage.set('shop_id', 8);
    storage.set('phone', '13800000000');
    storage.set('cart', '[]');
    start();
    expect(storage.get('phone')).toBeUndefined();
    expect(storage.get('cart')).toBeUndefined();
    expect(storage.get('app_version')).toBe('v0.2.1');
    vi.advanceTimersByTime(100);
    expect(shown_panel()).toBe('position');
  });

  it.each([
    [8, 'index'],
    ['8', 'index'],
    [0, 'position'],
    ['', 'position'],
    ['abc', 'position'],
    [undefined, 'position'],
  ])('a stored shop_id of %j opens %s', (shop_id, panel) => {
    // Without the matching version the store would be cleared, and even the rows with shop 8 would
    // open position.
    storage.set('app_version', 'v0.2.1');
    if (shop_id !== undefined) storage.set('shop_id', shop_id);
    start();
    vi.advanceTimersByTime(100);
    expect(shown_panel()).toBe(panel);
  });

  it('a damaged stored version clears the store as another version does', () => {
    storage.set('shop_id', 8);
    // Written through `kv()` directly, because `storage.set` could not be used to leave cut-off
    // JSON behind.
    kv().set_item('app_version', '{"type":"string",');
    start();
    expect(storage.get('shop_id')).toBeUndefined();
    expect(storage.get('app_version')).toBe('v0.2.1');
  });
});

describe('the iOS 7 layout', () => {
  // The rows fix the range at major versions 7 to 9, with the platform's case ignored and "v8"
  // refused for not starting with a number.
  it.each([
    ['ios', '7.1', true],
    ['iOS', '8.0', true],
    ['ios', '9', true],
    ['ios', '10.3', false],
    ['ios', '17.0', false],
    ['ios', '6.1', false],
    ['ios', 'v8', false],
    ['android', '8.0', false],
  ])('%s %s: %s', (platform, version, expected) => {
    expect(needs_ios7_layout(platform, version)).toBe(expected);
  });

  it('gives the app room for the status bar at device-ready', () => {
    start({ platform: 'ios', os_version: '8.4' });
    expect(document.getElementById('app')?.classList.contains('ios7')).toBe(true);
  });
});

describe('the back key', () => {
  // The version matches but no shop is stored, so the app settles on position with an empty
  // history.
  function started() {
    storage.set('app_version', 'v0.2.1');
    const d = start();
    vi.advanceTimersByTime(100);
    return d;
  }

  it('leaves the app with an empty history', () => {
    const { device, press_back } = started();
    press_back();
    expect(device.exit).toHaveBeenCalledTimes(1);
  });

  it('goes back one step, and a second press within 1000 ms leaves the app', () => {
    const { device, press_back } = started();
    redirect('#register');
    redirect('#sign');
    press_back();
    expect(shown_panel()).toBe('register');
    vi.advanceTimersByTime(999);
    press_back();
    expect(device.exit).toHaveBeenCalledTimes(1);
  });

  // The limit is exclusive: at 999 ms a second press exits, at exactly 1000 ms it steps back
  // again, here from sign to register to position.
  it('goes back again after the 1000 ms have passed', () => {
    const { device, press_back } = started();
    redirect('#register');
    redirect('#sign');
    press_back();
    vi.advanceTimersByTime(1000);
    press_back();
    expect(device.exit).not.toHaveBeenCalled();
    expect(shown_panel()).toBe('position');
  });
});
