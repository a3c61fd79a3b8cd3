/*
 * Runs whole app starts against a fake server and device on a fake clock, then looks at the popup
 * shown, the addresses opened, the exit call and the stored keys. Storage outlives a new start
 * within a test, which is how a put-off or forced upgrade from one start shapes the next. The
 * server is asked 3000 ms after device-ready, so the clock must be advanced before an answer can
 * show anything; a stored forced state is the exception and shows its popup at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, shell_init } from './app.ts';
import { storage } from './storage.ts';
import { fake_device, mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';
import { popup_count } from '../shell/popup.ts';

/**
 * In milliseconds, for the fake clock; the store counts its timeouts in seconds.
 */
const DAY = 24 * 3600 * 1000;
let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
  mount_app();
  open = vi.spyOn(window, 'open').mockReturnValue(null);
  // A start with v0.2.0 stored drops the forced state, as the last test shows, so a test that
  // carries that state into a second start needs this version in place.
  storage.set('app_version', 'v0.2.1');
});
afterEach(() => {
  vi.useRealTimers();
  open.mockRestore();
});

/** One start of the app against a server that answers `/user/init` with `reply`. */
async function start(reply: Reply) {
  mount_app();
  const server = fake_server({ '/user/init': () => reply });
  const d = fake_device();
  shell_init();
  app.initialize();
  d.fire_ready();
  // Reaches the 3000 ms delay exactly, and the async form lets the reply's promises settle before
  // the test looks.
  await vi.advanceTimersByTimeAsync(3000);
  return { server, device: d.device };
}

const title = () => document.querySelector('.popup-title')?.textContent;
const buttons = () => [...document.querySelectorAll<HTMLElement>('.popup-button')];
const tap = (text: string) =>
  buttons()
    .find((b) => b.textContent?.trim() === text)
    ?.click();

describe('the upgrade check', () => {
  it('asks the server 3000 ms after device-ready, with the device facts', async () => {
    mount_app();
    const server = fake_server({ '/user/init': () => ({ json: {} }) });
    const d = fake_device();
    app.initialize();
    d.fire_ready();
    await vi.advanceTimersByTimeAsync(2999);
    expect(server.seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.seen[0]?.form).toBe(
      'version_code=v0.2.1&model=Pixel%207&os_version=13&platform=android&uuid=u-1',
    );
    expect(popup_count()).toBe(0);
  });

  it.each([[1], ['1']])(
    'offers an upgrade of type %j; "升级" opens it and keeps the app',
    async (type) => {
      const { device } = await start({
        json: {
          upgrade_type: type,
          upgrade_desc: '新版本更快',
          upgrade_url: 'https://dl.example.com/v0.3.apk',
        },
      });
      expect(title()).toBe('升级提示');
      expect(document.querySelector('.popup-message')?.textContent).toBe('新版本更快');
      expect(buttons().map((b) => b.textContent?.trim())).toEqual(['暂不升级', '升级']);
      tap('升级');
      expect(open).toHaveBeenCalledWith(
        'https://dl.example.com/v0.3.apk',
        '_blank',
        'noopener,noreferrer',
      );
      expect(device.exit).not.toHaveBeenCalled();
      expect(storage.get('upgrade_tip')).toBeUndefined();
      // The next start asks again and offers again.
      await start({ json: { upgrade_type: 1, upgrade_desc: 'x' } });
      expect(title()).toBe('升级提示');
    },
  );

  it('puts the offer off for three days after "暂不升级"', async () => {
    const offer: Reply = { json: { upgrade_type: 1, upgrade_desc: '新版本' } };
    await start(offer);
    tap('暂不升级');
    // The empty text is a stored value, distinct from undefined, and that is what keeps the offer
    // away.
    expect(storage.get('upgrade_tip')).toBe('');
    // The tip was stored 3 s into the first start. The next start gets its answer 3 s after the
    // new time, 57 s before the tip expires; the one after it gets its answer 66 s past the
    // expiry, when the tip reads as undefined.
    vi.setSystemTime(Date.now() + 3 * DAY - 60_000);
    await start(offer);
    expect(popup_count()).toBe(0);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await start(offer);
    expect(title()).toBe('升级提示');
  });

  it('enters the forced state on type 2, and every later start shows it at once, asking nothing', async () => {
    const { device } = await start({
      json: { upgrade_type: 2, upgrade_url: 'https://dl.example.com/v0.3.apk' },
    });
    expect(storage.get('upgrade_force')).toBe('1');
    expect(storage.get('upgrade_url')).toBe('https://dl.example.com/v0.3.apk');
    expect(title()).toBe('强制升级提示');
    expect(document.querySelector('.popup-message')?.textContent).toBe('此版本已不再维护，请升级');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['升级']);
    tap('升级');
    expect(open).toHaveBeenCalledWith(
      'https://dl.example.com/v0.3.apk',
      '_blank',
      'noopener,noreferrer',
    );
    expect(device.exit).toHaveBeenCalledTimes(1);

    mount_app();
    const server = fake_server({ '/user/init': () => ({ json: {} }) });
    const d = fake_device();
    app.initialize();
    d.fire_ready();
    // No time has passed since device-ready: the stored "1" brings up the popup without the timer,
    // and the 5000 ms below would have set off a request had one been scheduled.
    expect(title()).toBe('强制升级提示');
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.seen).toHaveLength(0);
    // The entry routing still takes place beneath the popup.
    expect(shown_panel()).toBe('position');
  });

  it('only leaves the app when the forced answer names no address', async () => {
    // With no address in the answer, `upgrade_url` is stored as the empty value and reads back
    // undefined, so the button skips opening and goes straight to the exit.
    const { device } = await start({ json: { upgrade_type: 2 } });
    tap('升级');
    expect(open).not.toHaveBeenCalled();
    expect(device.exit).toHaveBeenCalledTimes(1);
  });

  it('opens no address but http(s) ones', async () => {
    // This address is a non-empty text, so the button does pass it on; the refusal comes from
    // `open_in_browser`.
    await start({ json: { upgrade_type: 2, upgrade_url: 'javascript:alert(1)' } });
    tap('升级');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['another type', { json: { upgrade_type: 3 } }],
    ['no type', { json: {} }],
    ['an answer that is not JSON', { body: 'Bad gateway' }],
    ['no connection', { fail: true }],
  ] as [string, Reply][])('does nothing on %s', async (_, reply) => {
    await start(reply);
    expect(popup_count()).toBe(0);
    expect(storage.get('upgrade_force')).toBeUndefined();
  });

  it('ignores a server that never answers, time-out included', async () => {
    await start({ hang: true });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(popup_count()).toBe(0);
  });

  it('starts free of a forced upgrade stored by an older version', async () => {
    storage.set('app_version', 'v0.2.0');
    storage.set('upgrade_force', '1');
    const { server } = await start({ json: {} });
    expect(popup_count()).toBe(0);
    // The one request shows that the stored "1" was gone before the check, which otherwise returns
    // without asking.
    expect(server.seen).toHaveLength(1);
  });
});
