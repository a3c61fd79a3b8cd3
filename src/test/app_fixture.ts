/*
 * Lets tests drive the app without a real device: the fake platform holds the app's handlers until
 * the test fires them, and the mounted markup is what `shown_panel` reads.
 */
import { vi } from 'vitest';
import type { DeviceFacts, DevicePlatform } from '../platform/device.ts';
import { use_device } from '../platform/device.ts';
import { catalogue } from '../panels/catalogue.ts';
import { app_markup } from '../markup/render.ts';
import { register_panels, set_nav_view } from '../shell/nav.ts';
import { create_dom_view } from '../shell/view.ts';
import { bind_links } from '../shell/links.ts';

/** A scripted device: the test fires device-ready and the back key itself. */
export function fake_device(facts: Partial<DeviceFacts> = {}) {
  let ready: ((facts: DeviceFacts) => void) | undefined;
  let back: (() => void) | undefined;
  const device = {
    exit: vi.fn(),
    hide_splash: vi.fn(),
    // One handler is kept per event, so a later registration replaces the earlier one.
    on_ready: (h: (f: DeviceFacts) => void) => void (ready = h),
    on_back_key: (h: () => void) => void (back = h),
    on_pause: () => {},
    on_resume: () => {},
  } satisfies DevicePlatform;
  use_device(device);
  return {
    device,
    // Does nothing before a handler is registered; `facts` is spread last, so a test's values win
    // over these defaults.
    fire_ready: () =>
      ready?.({ model: 'Pixel 7', os_version: '13', platform: 'android', uuid: 'u-1', ...facts }),
    press_back: () => back?.(),
  };
}

/** The whole app's markup in a fresh page, with the shell's navigation bound to it. */
export function mount_app(): () => void {
  document.body.innerHTML = `<div id="app" class="app">${app_markup()}</div>`;
  register_panels(catalogue);
  set_nav_view(create_dom_view());
  return bind_links();
}

export function shown_panel(): string | undefined {
  // Gives the first unhidden panel directly under `#views`, or undefined if there is none.
  return document.querySelector<HTMLElement>('#views > .panel:not([hidden])')?.id;
}
