import { is_native } from './native.ts';

/**
 * Registers the web app's service worker (sw.js beside the page, from the build), which lets
 * the app open without network. Inside the native shell the files are on the phone already;
 * in development there is no sw.js.
 */
export function register_service_worker(): void {
  if (!import.meta.env.PROD || is_native() || !('serviceWorker' in navigator)) return;
  // Without it the app works as before, it just needs the network to open.
  navigator.serviceWorker.register('/sw.js').catch(() => {});
}
