import { is_native } from './native.ts';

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
  if (!openable(url)) return;
  if (is_native()) {
    void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
