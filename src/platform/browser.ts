import { facility } from './native.ts';

/** The system browser, outside the app. */
export interface SystemBrowser {
  /** Opens an address that `open_in_browser` has let through. */
  open(url: string): void;
}

/** A new browser tab or window, which knows nothing of the app's page. */
export function create_web_browser(): SystemBrowser {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

/** Capacitor's Browser, loaded only inside the native shell. */
export function create_native_browser(): SystemBrowser {
  return {
    open(url) {
      void import('./plugins.ts')
        .then(({ Browser }) => Browser.open({ url }))
        // A phone that cannot open the address leaves the app as it was; the refusal must not escape.
        .catch(() => {});
    },
  };
}

const browsers = facility(create_native_browser, create_web_browser);

/** The system browser of this run: Capacitor's inside the native shell, a new window elsewhere. */
export const browser = browsers.get;
export const use_browser = browsers.use;
export const reset_browser = browsers.reset;

/** Whether an address may be opened outside the app: plain http(s) addresses only. */
export function openable(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an address in the system browser; any other kind of address is ignored. */
export function open_in_browser(url: string): void {
  if (openable(url)) browser().open(url);
}
