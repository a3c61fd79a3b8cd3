import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { client } from '../core/client.ts';
import {
  get_location,
  get_location_android,
  reset_location,
  stop_location,
  type BaiduLocationPlugin,
} from './location.ts';

type ScriptedPlugin = {
  [K in keyof BaiduLocationPlugin]: Mock<BaiduLocationPlugin[K]>;
};

// The native plug-in lives in the Android shell; here Capacitor's registry hands out a scripted one.
const native = vi.hoisted(() => ({
  available: true,
  plugin: undefined as unknown as ScriptedPlugin,
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => native.available && name === 'BaiduLocation' },
  registerPlugin: () => native.plugin,
}));

type W3cAnswer = { coords: { latitude: number; longitude: number } } | { code: number };

/** A W3C position service that answers each request with `answer`; it records the options. */
function w3c_service(answer: W3cAnswer) {
  const calls: PositionOptions[] = [];
  const service = {
    getCurrentPosition: (
      ok: PositionCallback,
      fail: PositionErrorCallback,
      options: PositionOptions,
    ) => {
      calls.push(options);
      if ('coords' in answer) ok(answer as GeolocationPosition);
      else fail(answer as GeolocationPositionError);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true });
  return calls;
}

function in_native_shell(on: boolean) {
  vi.stubGlobal('Capacitor', on ? { isNativePlatform: () => true } : undefined);
}

function request(start: typeof get_location = get_location) {
  const success = vi.fn();
  const failure = vi.fn();
  start(success, failure);
  return { success, failure };
}

beforeEach(() => {
  vi.useFakeTimers();
  reset_location();
  native.available = true;
  native.plugin = {
    getCurrentPosition: vi.fn<BaiduLocationPlugin['getCurrentPosition']>(),
    stop: vi.fn<BaiduLocationPlugin['stop']>(() => Promise.resolve()),
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(client, 'platform');
});

describe('the W3C position service', () => {
  it.each([
    ['ios', false, true],
    ['web', false, false],
    ['android', false, false],
    ['android', true, false],
  ])(
    'on %s (native shell %s, plug-in %s) gives a WGS-84 position',
    async (platform, native_shell, plugin) => {
      client.platform = platform;
      in_native_shell(native_shell);
      native.available = plugin;
      const calls = w3c_service({ coords: { latitude: 40.0341, longitude: 116.4322 } });
      const { success, failure } = request();
      await vi.advanceTimersByTimeAsync(0);
      expect(success).toHaveBeenCalledWith({
        gpstype: 'wgs84',
        latitude: 40.0341,
        longitude: 116.4322,
      });
      expect(failure).not.toHaveBeenCalled();
      expect(calls).toEqual([{ maximumAge: 3000, timeout: 30000, enableHighAccuracy: true }]);
    },
  );

  it('passes a refusal on to the failure callback alone', () => {
    client.platform = 'ios';
    w3c_service({ code: 1 });
    const { success, failure } = request();
    expect(failure).toHaveBeenCalledWith({ code: 1 });
    expect(success).not.toHaveBeenCalled();
  });

  it('fails at once where the phone has no position service', () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    const { success, failure } = request();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('the Android location plug-in', () => {
  beforeEach(() => {
    client.platform = 'android';
    in_native_shell(true);
  });

  it('gives a BD-09 position and stops the plug-in 30000 ms after the start', async () => {
    native.plugin.getCurrentPosition.mockResolvedValue({ latitude: 40.04, longitude: 116.44 });
    const { success, failure } = request();
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith({ gpstype: 'bd09', latitude: 40.04, longitude: 116.44 });
    await vi.advanceTimersByTimeAsync(29999);
    expect(native.plugin.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(native.plugin.stop).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it('reports a plug-in that never answered as a failure when it is stopped', async () => {
    let answer: (p: { latitude: number; longitude: number }) => void = () => {};
    native.plugin.getCurrentPosition.mockReturnValue(new Promise((r) => (answer = r)));
    const { success, failure } = request(get_location_android);
    await vi.advanceTimersByTimeAsync(30000);
    expect(failure).toHaveBeenCalledTimes(1);
    // A position after the stop comes too late: the caller has had its answer.
    answer({ latitude: 1, longitude: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
  });

  it('passes the plug-in failure on', async () => {
    native.plugin.getCurrentPosition.mockRejectedValue('no permission');
    const { success, failure } = request();
    await vi.advanceTimersByTimeAsync(0);
    expect(failure).toHaveBeenCalledWith('no permission');
    expect(success).not.toHaveBeenCalled();
  });

  it('lets a newer start take over the stop, so an older one cannot cut it short', async () => {
    native.plugin.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    request();
    await vi.advanceTimersByTimeAsync(20000);
    const second = request();
    await vi.advanceTimersByTimeAsync(10000);
    expect(native.plugin.stop).not.toHaveBeenCalled();
    expect(second.failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20000);
    expect(native.plugin.stop).toHaveBeenCalledTimes(1);
    expect(second.failure).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('stop_location on %s stops the plug-in %d times', async (platform, stops) => {
    client.platform = platform;
    stop_location();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.plugin.stop).toHaveBeenCalledTimes(stops);
  });
});
