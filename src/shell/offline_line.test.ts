/*
 * Checks the offline line by faking the two things `watch_network` relies on: the value of
 * `navigator.onLine` and the window's `online` and `offline` events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount_app } from '../test/app_fixture.ts';
import { OFFLINE_TEXT, watch_network } from './offline_line.ts';

afterEach(() => vi.restoreAllMocks());

/** The browser's idea of the network, as the test sets it. */
function network(online: boolean): void {
  // `onLine` is a getter without a setter, so it is spied on rather than assigned.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

const line = () => document.getElementById('offline_line');

describe('the offline line', () => {
  it('says so from the moment the network goes until it is back, as a live region', () => {
    mount_app();
    network(true);
    watch_network();
    expect(line()?.textContent).toBe('');
    expect(line()?.getAttribute('role')).toBe('status');

    // The faked value alone changes nothing on the page; the event makes the line read it.
    network(false);
    window.dispatchEvent(new Event('offline'));
    expect(line()?.textContent).toBe(OFFLINE_TEXT);

    network(true);
    window.dispatchEvent(new Event('online'));
    expect(line()?.textContent).toBe('');
  });

  it('shows at once when the app starts offline', () => {
    mount_app();
    network(false);
    watch_network();
    expect(line()?.textContent).toBe(OFFLINE_TEXT);
  });
});
