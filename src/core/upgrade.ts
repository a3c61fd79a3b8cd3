import { user_init, type InitAnswer } from './api.ts';
import { client } from './client.ts';
import { storage } from './storage.ts';
import { same_value } from './value.ts';
import { popup } from '../shell/popup.ts';
import { open_in_browser } from '../platform/browser.ts';
import { device } from '../platform/device.ts';

const UPGRADE_DELAY_MS = 3000;
/** "暂不升级" puts the offer off for three days. */
const TIP_SECONDS = 3600 * 24 * 3;

/** The forced-upgrade popup: its one button opens the stored address, then leaves the app. */
export function show_forced_upgrade(): void {
  popup({
    title: '强制升级提示',
    message: '此版本已不再维护，请升级',
    cancel: {
      text: '升级',
      action: () => {
        const address = storage.get('upgrade_url');
        if (typeof address === 'string' && address) open_in_browser(address);
        device().exit();
      },
    },
  });
}

function on_init_answer(answer: InitAnswer): void {
  if (same_value(answer.upgrade_type, 1) && storage.get('upgrade_tip') === undefined) {
    popup({
      title: '升级提示',
      message: typeof answer.upgrade_desc === 'string' ? answer.upgrade_desc : '',
      cancel: { text: '暂不升级', action: () => storage.set('upgrade_tip', '', TIP_SECONDS) },
      done: {
        text: '升级',
        action: () => {
          if (typeof answer.upgrade_url === 'string') open_in_browser(answer.upgrade_url);
        },
      },
    });
  } else if (same_value(answer.upgrade_type, 2)) {
    storage.set('upgrade_force', '1');
    storage.set(
      'upgrade_url',
      typeof answer.upgrade_url === 'string' ? answer.upgrade_url : undefined,
    );
    show_forced_upgrade();
  }
}

/**
 * The upgrade check of each start: a demanded upgrade shows its popup at once and asks nothing;
 * otherwise the server is asked 3000 ms later, and every failure of that request is ignored.
 */
export function check_upgrade(): void {
  if (same_value(storage.get('upgrade_force'), '1')) {
    show_forced_upgrade();
    return;
  }
  setTimeout(() => void user_init(client, on_init_answer), UPGRADE_DELAY_MS);
}
