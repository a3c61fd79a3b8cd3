import { remove_mask } from '../shell/mask.ts';
import { popup } from '../shell/popup.ts';

/** What a caller needs done when its request fails: make its waiting control usable again. */
export interface FailureOptions {
  reset?: () => void;
  /** No mask change and no message: the request fails unnoticed (the upgrade check). */
  silent?: boolean;
}

export const NETWORK_FAILED = '网络不给力，请稍后重试';

const state = { message_showing: false };

/**
 * The one failure path of every request that has no answer to give: the mask goes, one short
 * message says so (not one per failed request), and the caller's control is reset. Nothing
 * stored changes.
 */
export function request_failed(options: FailureOptions = {}): void {
  try {
    options.reset?.();
  } catch (error) {
    // A reset that fails must not keep the mask up nor escape the request's handler.
    console.error(error);
  }
  if (options.silent) return;
  remove_mask();
  if (state.message_showing) return;
  state.message_showing = true;
  popup({
    message: NETWORK_FAILED,
    cancel: { text: '确认', action: () => void (state.message_showing = false) },
  });
}

/** Forgets a message left showing. */
export function reset_failure(): void {
  state.message_showing = false;
}
