/** The plain line that tells the user he is offline, from the moment he is until he is back. */
import { by_id } from './dom.ts';

export const OFFLINE_TEXT = '当前没有网络连接';

/** Shows the line whenever the browser says it is offline; removes it once back online. */
export function watch_network(): void {
  const line = by_id('offline_line');
  const show = () => {
    line.textContent = navigator.onLine ? '' : OFFLINE_TEXT;
  };
  window.addEventListener('online', show);
  window.addEventListener('offline', show);
  show();
}
