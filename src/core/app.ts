import { config } from './config.ts';
import { client } from './client.ts';
import { check_upgrade } from './upgrade.ts';
import { storage } from './storage.ts';
import { redirect } from './main.ts';
import { device, type DeviceFacts } from '../platform/device.ts';
import { go_back, history_length } from '../shell/nav.ts';
import { launch, on_start } from '../shell/start.ts';
import { app_root, by_id } from '../shell/dom.ts';

const state = {
  /** True during the 1000 ms after each press of the back key. */
  back_exit: false,
};
const BACK_EXIT_MS = 1000;
const ENTRY_DELAY_MS = 100;

/** Whether the iOS 7 layout applies: iOS, and the first character of the version at least 7. */
export function needs_ios7_layout(platform: string, os_version: string): boolean {
  if (platform.toUpperCase() !== 'IOS') return false;
  const first = os_version.charAt(0);
  return /\d/.test(first) && Number(first) >= 7;
}

function fill_client(facts: DeviceFacts): void {
  client.version_code = config.app_version;
  client.model = facts.model;
  client.os_version = facts.os_version;
  client.uuid = facts.uuid;
  client.platform = facts.platform.toLowerCase();
}

export const app = {
  initialize(): void {
    app.bindEvents();
  },

  bindEvents(): void {
    const d = device();
    d.on_ready((facts) => app.onDeviceReady(facts));
    d.on_back_key(() => app.onBackKeyDown());
    d.on_pause(() => app.onPause());
    d.on_resume(() => app.onResume());
  },

  onDeviceReady(facts: DeviceFacts): void {
    fill_client(facts);
    // From iOS 7 on the status bar lies over the app: the top strips make room for it.
    if (needs_ios7_layout(facts.platform, facts.os_version)) app_root().classList.add('ios7');
    launch();
    app.onAppInit();
    app.onAppUpdate();
    device().hide_splash();
  },

  /** The version reset: another version, or none, clears the whole store. */
  onAppInit(): void {
    const stored = storage.get('app_version');
    if (stored !== config.app_version) {
      storage.clear();
      storage.set('app_version', config.app_version);
    }
  },

  /** The upgrade check: forced at once, or asked of the server 3000 ms later. */
  onAppUpdate(): void {
    check_upgrade();
  },

  onBackKeyDown(): void {
    const length = history_length();
    if (length === 0 || state.back_exit) {
      device().exit();
      return;
    }
    go_back();
    state.back_exit = true;
    setTimeout(() => {
      state.back_exit = false;
    }, BACK_EXIT_MS);
  },

  // The app keeps its state in the background.
  onPause(): void {},
  onResume(): void {},
};

/** Applies the shell's settings; runs once while the app loads. */
export function shell_init(): void {
  // The side menu is 140 px wide and never stays open beside the panels; no per-platform
  // themes; headers and footers neither animate nor hide while content scrolls. All of this
  // is the shell's fixed look (styles), so only the start handlers remain to register.
  // The tap-delay fix is the page's own: a width=device-width viewport and `touch-action:
  // manipulation` (base.css) make taps act at once, without the wait for a double tap.
  on_start(() => {
    // The side menu's content does not scroll.
    by_id('side_menu').classList.add('no-scroll');
  });
}

/** Where `entry` leads: the shop home when a shop is stored, else the community selection. */
export function entry_route(): '#index' | '#position' {
  const shop_id = storage.get('shop_id');
  const id = typeof shop_id === 'string' || typeof shop_id === 'number' ? Number(shop_id) : NaN;
  return id > 0 ? '#index' : '#position';
}

/** Load routine of `entry`: after 100 ms, where `entry_route` leads, as a new history. */
export function load_entry(): void {
  setTimeout(() => redirect(entry_route(), true), ENTRY_DELAY_MS);
}

export function reset_app(): void {
  state.back_exit = false;
}
