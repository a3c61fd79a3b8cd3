/*
 * Pins down how a position request picks its source, which coordinate system it reports and when
 * it ends. The phone is replaced by a script: each test sets the platform and the scripted answer,
 * starts a request and then checks the two callbacks and the calls the services received. Time is
 * faked, so the 30 s stop and the 3 s reuse limit are reached by advancing the clock, and
 * advancing by 0 ms lets pending promises settle. The groups cover the W3C service, the Android
 * plug-in and a request started ahead of need.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { client } from '../core/client.ts';
import { use_position, type BaiduLocationPlugin, type LatLon } from '../platform/position.ts';
import { get_location, get_location_android, locate_early, stop_location } from './location.ts';

/**
 * Mapped from the plug-in's own type, so a method added there must be scripted here before the
 * tests type-check again.
 */
type ScriptedPlugin = {
  [K in keyof BaiduLocationPlugin]: Mock<BaiduLocationPlugin[K]>;
};

/** How the W3C service answers: a position, a refusal, no service at all, or a throw. */
type W3cScript = LatLon | { code: number } | 'none' | 'throws';

const HERE: LatLon = { latitude: 40.0341, longitude: 116.4322 };

// The position services of a phone, scripted: the W3C one and the Android plug-in.
const phone = {
  w3c: HERE as W3cScript,
  has_plugin: true,
  options: [] as PositionOptions[],
  plugin: undefined as unknown as ScriptedPlugin,
};

/**
 * Hands back both callbacks so that a test can also prove that the other one stayed silent. The
 * scripted W3C service answers inside the call, so a callback may already have run on return.
 */
function request(start: typeof get_location = get_location) {
  const success = vi.fn();
  const failure = vi.fn();
  start(success, failure);
  return { success, failure };
}

// Everything a test may change on the phone is set anew here. The position mock has no answer of
// its own: tests that reach the plug-in script one first.
beforeEach(() => {
  vi.useFakeTimers();
  phone.w3c = HERE;
  phone.has_plugin = true;
  phone.options = [];
  phone.plugin = {
    getCurrentPosition: vi.fn<BaiduLocationPlugin['getCurrentPosition']>(),
    stop: vi.fn<BaiduLocationPlugin['stop']>(() => Promise.resolve()),
  };
  // The functions read the phone's fields at call time, so a test can still change the script
  // after this setup, even between two requests.
  use_position({
    w3c: () =>
      phone.w3c === 'none'
        ? undefined
        : {
            current_position(options, ok, fail) {
              // Recorded before the script is looked at, so the list counts refused and throwing
              // requests as well as answered ones.
              phone.options.push(options);
              const answer = phone.w3c;
              if (answer === 'none' || answer === 'throws') throw new Error('not allowed');
              if ('code' in answer) fail(answer);
              else ok(answer);
            },
          },
    // The plug-in arrives through a promise, so on Android nothing can be expected before the
    // pending promises have run.
    plugin: () => Promise.resolve(phone.has_plugin ? phone.plugin : undefined),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the W3C position service', () => {
  it.each([
    ['ios', true],
    ['ios', false],
    ['web', true],
    ['android', false],
  ])('on %s (plug-in at hand: %s) gives a WGS-84 position', async (platform, plugin) => {
    client.platform = platform;
    phone.has_plugin = plugin;
    const { success, failure } = request();
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith({
      gpstype: 'wgs84',
      latitude: 40.0341,
      longitude: 116.4322,
    });
    expect(failure).not.toHaveBeenCalled();
    expect(phone.options).toEqual([{ maximumAge: 3000, timeout: 30000, enableHighAccuracy: true }]);
    expect(phone.plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('passes a refusal on to the failure callback alone', () => {
    client.platform = 'ios';
    phone.w3c = { code: 1 };
    const { success, failure } = request();
    expect(failure).toHaveBeenCalledWith({ code: 1 });
    expect(success).not.toHaveBeenCalled();
  });

  it.each([['none'], ['throws']] as const)(
    'fails at once where the position service is %s',
    (script) => {
      phone.w3c = script;
      const { success, failure } = request();
      expect(failure).toHaveBeenCalledTimes(1);
      expect(success).not.toHaveBeenCalled();
    },
  );
});

describe('the Android location plug-in', () => {
  beforeEach(() => {
    client.platform = 'android';
  });

  // The boundary is checked from both sides: no stop after 29999 ms, exactly one after 1 ms more.
  // The empty options list shows that the W3C service was not asked.
  it('gives a BD-09 position and stops the plug-in 30000 ms after the start', async () => {
    phone.plugin.getCurrentPosition.mockResolvedValue({ latitude: 40.04, longitude: 116.44 });
    const { success, failure } = request();
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith({ gpstype: 'bd09', latitude: 40.04, longitude: 116.44 });
    await vi.advanceTimersByTimeAsync(29999);
    expect(phone.plugin.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.plugin.stop).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
    expect(phone.options).toEqual([]);
  });

  it('reports a plug-in that never answered as a failure when it is stopped', async () => {
    let answer: (p: LatLon) => void = () => {};
    // The promise is built right here, so its resolver is in hand before the request starts.
    phone.plugin.getCurrentPosition.mockReturnValue(new Promise((r) => (answer = r)));
    const { success, failure } = request(get_location_android);
    await vi.advanceTimersByTimeAsync(30000);
    expect(failure).toHaveBeenCalledTimes(1);
    // A position after the stop comes too late: the caller has had its answer.
    answer({ latitude: 1, longitude: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
  });

  it('passes the plug-in failure on', async () => {
    phone.plugin.getCurrentPosition.mockRejectedValue('no permission');
    const { success, failure } = request();
    await vi.advanceTimersByTimeAsync(0);
    expect(failure).toHaveBeenCalledWith('no permission');
    expect(success).not.toHaveBeenCalled();
  });

  it('keeps a caller that throws on its position from getting a failure as well', async () => {
    phone.plugin.getCurrentPosition.mockResolvedValue({ latitude: 40.04, longitude: 116.44 });
    const success = vi.fn(() => {
      throw new Error('panel gone');
    });
    const failure = vi.fn();
    get_location(success, failure);
    // Runs past the 30 s stop, so a failure sent either on the throw or by the later stop would be
    // caught.
    await vi.advanceTimersByTimeAsync(30000);
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
  });

  // The starts are at 0 and 20000 ms. At 30000 ms the first stop would have been due, yet nothing
  // happens; at 50000 ms, 30 s after the second start, the single stop comes and the second caller
  // gets its failure.
  it('lets a newer start take over the stop, so an older one cannot cut it short', async () => {
    phone.plugin.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    request();
    await vi.advanceTimersByTimeAsync(20000);
    const second = request();
    await vi.advanceTimersByTimeAsync(10000);
    expect(phone.plugin.stop).not.toHaveBeenCalled();
    expect(second.failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20000);
    expect(phone.plugin.stop).toHaveBeenCalledTimes(1);
    expect(second.failure).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('stop_location on %s stops the plug-in %d times', async (platform, stops) => {
    client.platform = platform;
    stop_location();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.plugin.stop).toHaveBeenCalledTimes(stops);
  });
});

describe('a request started early', () => {
  const wgs84 = { gpstype: 'wgs84', ...HERE };

  it('serves the next request, once, without asking the service again', async () => {
    client.platform = 'ios';
    const early = vi.fn();
    locate_early(early);
    expect(early).toHaveBeenCalledWith(wgs84);
    const first = request();
    // Like a real service, the answer does not come inside the call.
    expect(first.success).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(first.success).toHaveBeenCalledWith(wgs84);
    request();
    // Two service calls for three starts: the early one, whose answer the first request used up,
    // and the one made by the second request.
    expect(phone.options).toHaveLength(2);
  });

  it('hands on an answer that comes after the request took it, a refusal too', async () => {
    client.platform = 'android';
    let answer: (p: LatLon) => void = () => {};
    // A new promise for each call, so the resolver is known only once the plug-in has been asked;
    // the clock must be advanced before the answer is given.
    phone.plugin.getCurrentPosition.mockImplementation(() => new Promise((r) => (answer = r)));
    locate_early();
    const { success } = request();
    await vi.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
    answer(HERE);
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith({ gpstype: 'bd09', ...HERE });
    expect(phone.plugin.getCurrentPosition).toHaveBeenCalledTimes(1);

    client.platform = 'ios';
    phone.w3c = { code: 1 };
    locate_early();
    const refused = request();
    await Promise.resolve();
    expect(refused.failure).toHaveBeenCalledWith({ code: 1 });
  });

  // Exactly 3000 ms already counts as too old. Success within the call itself tells a fresh
  // request apart, since a kept answer is handed over only later.
  it('is too old to serve after 3 s: the request asks the service anew', async () => {
    client.platform = 'ios';
    locate_early();
    await vi.advanceTimersByTimeAsync(3000);
    const { success } = request();
    expect(success).toHaveBeenCalledTimes(1);
    expect(phone.options).toHaveLength(2);
  });
});
