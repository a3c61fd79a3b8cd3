import type { AppPlugin } from '@capacitor/app';
import { PLATFORM_PREFIX } from './kv.ts';
import { facility } from './native.ts';

/** What the platform tells of the device. */
export interface DeviceFacts {
  model: string;
  os_version: string;
  /** "android", "ios", or "web" in a desktop browser. */
  platform: string;
  uuid: string;
}

/** Device facts and the lifecycle events of the platform. */
export interface DevicePlatform {
  /** Fires once, when the page has loaded and the device facts are known. */
  on_ready(handler: (facts: DeviceFacts) => void): void;
  on_back_key(handler: () => void): void;
  on_pause(handler: () => void): void;
  on_resume(handler: () => void): void;
  hide_splash(): void;
  /** Leaves the app: natively it ends; on the web a plain closed screen stays. */
  exit(): void;
}

/** The model in "(Linux; Android 13; Pixel 7)" or "(...; HM NOTE 1LTE Build/KVT49L)". */
function android_model(ua: string): string {
  const parts = (/\(([^)]*)\)/.exec(ua)?.[1] ?? '').split(';').map((p) => p.trim());
  const build = parts.find((p) => /\sBuild\//.test(p));
  const model = build
    ? build.replace(/\s+Build\/.*$/, '')
    : (parts[parts.findIndex((p) => /^Android\b/i.test(p)) + 1] ?? '');
  // Reduced user agents say "K" instead of a model; "wv" marks a WebView.
  return model === 'K' || model === 'wv' ? '' : model;
}

/** `platform`, `os_version` and `model` as a browser's user agent shows them. */
export function facts_from_user_agent(ua: string): Omit<DeviceFacts, 'uuid'> {
  const android = /Android\s+([\d.]+)?/i.exec(ua);
  if (android)
    return { platform: 'android', os_version: android[1] ?? '', model: android_model(ua) };
  const ios = /(iPhone|iPad|iPod)(?:.*?\bOS\s+([\d_]+))?/.exec(ua);
  if (ios)
    return { platform: 'ios', os_version: (ios[2] ?? '').replace(/_/g, '.'), model: ios[1] ?? '' };
  return { platform: 'web', os_version: '', model: '' };
}

const DEVICE_ID_KEY = `${PLATFORM_PREFIX}device_id`;

function random_uuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random id for this browser, kept beside (not inside) the app's own store. */
export function web_device_id(ls: Storage = window.localStorage): string {
  try {
    let id = ls.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = random_uuid();
      ls.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return '';
  }
}

/** Runs once the page's document has loaded; pictures and other late resources are not awaited. */
function when_loaded(run: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', run, { once: true });
  } else {
    queueMicrotask(run);
  }
}

function closed_screen(): void {
  document.body.replaceChildren();
  document.body.className = 'app-closed';
  try {
    window.close();
  } catch {
    // A page that the user opened himself cannot close itself; the blank screen stays.
  }
}

export function create_web_device(): DevicePlatform {
  return {
    on_ready(handler) {
      when_loaded(() =>
        handler({ ...facts_from_user_agent(navigator.userAgent), uuid: web_device_id() }),
      );
    },
    // A browser has no back key of the app's, no pause and no resume worth telling.
    on_back_key() {},
    on_pause(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler();
      });
    },
    on_resume(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    hide_splash: remove_page_splash,
    exit: closed_screen,
  };
}

/** The page's own splash, shown while the script loads. */
function remove_page_splash(): void {
  document.getElementById('splash')?.remove();
}

/** Capacitor's Device, App and SplashScreen, loaded only inside the native shell. */
export function create_native_device(): DevicePlatform {
  // The module, not its App: Capacitor's plug-in proxy answers `then` too, so a promise
  // resolved with it would take it for a promise and never settle.
  const app_module = import('./plugins.ts');
  const with_app = (use: (App: AppPlugin) => unknown) =>
    void app_module.then(({ App }) => use(App));
  return {
    on_ready(handler) {
      when_loaded(async () => {
        const { Device } = await import('./plugins.ts');
        const [info, id] = await Promise.all([
          Device.getInfo().catch(() => undefined),
          Device.getId().catch(() => undefined),
        ]);
        handler({
          model: info?.model ?? '',
          os_version: info?.osVersion ?? '',
          platform: (info?.platform ?? 'web').toLowerCase(),
          uuid: id?.identifier ?? '',
        });
      });
    },
    on_back_key(handler) {
      with_app((App) => App.addListener('backButton', () => handler()));
    },
    on_pause(handler) {
      with_app((App) => App.addListener('pause', () => handler()));
    },
    on_resume(handler) {
      with_app((App) => App.addListener('resume', () => handler()));
    },
    hide_splash() {
      // The page's own splash covers the app in the WebView too.
      remove_page_splash();
      void import('./plugins.ts').then(({ SplashScreen }) => SplashScreen.hide());
    },
    exit() {
      with_app((App) => App.exitApp());
    },
  };
}

const devices = facility(create_native_device, create_web_device);

/** The device facility of this run: native inside the Capacitor shell, the web one elsewhere. */
export const device = devices.get;
export const use_device = devices.use;
export const reset_device = devices.reset;
