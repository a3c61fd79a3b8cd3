/*
 * Runs the platform modules against a faked Capacitor and faked browser services, on both the web
 * and the native side. The `native` object is the shared state: the mocked module reads its flags
 * and plug-in objects when it is called, so a test sets them first and calls the code under test
 * afterwards. Whether the app counts as running in the shell is a separate switch,
 * in_native_shell, which sets the global that is_native reads; tests that call a create_native
 * function directly go without it. afterEach puts back the globals, the flags and the browser
 * answer, while `plugin` and `app` keep their last value until a test assigns another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_native_device, facts_from_user_agent, web_device_id } from './device.ts';
import { create_web_kv } from './kv.ts';
import { open_in_browser, openable, use_browser } from './browser.ts';
import { create_native_position, create_web_position, position, type LatLon } from './position.ts';

// Capacitor as the native shell offers it: a plug-in registry and the system browser.
const native = vi.hoisted(() => ({
  available: true,
  broken: false,
  plugin: {} as object,
  app: {} as object,
  splash_hide: vi.fn(() => Promise.resolve()),
  browser_open: vi.fn<(options: { url: string }) => Promise<void>>(() => Promise.resolve()),
}));
// Vitest lifts this call above the imports, so its factory may only use values that exist by then;
// that is why `native` comes from vi.hoisted.
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isPluginAvailable: (name: string) => {
      // Thrown inside the `then` callback of the position code, this becomes a rejection, which
      // its `catch` turns into undefined.
      if (native.broken) throw new Error('no bridge');
      return native.available && name === 'BaiduLocation';
    },
  },
  // App as each test sets it up: its plug-in object is taken once, when its module loads.
  registerPlugin: (name: string) =>
    ({
      App: new Proxy({}, { get: (_, key) => Reflect.get(native.app, key) }),
      Browser: { open: native.browser_open },
      SplashScreen: { hide: native.splash_hide },
    })[name] ?? native.plugin,
}));

/**
 * A plug-in proxy like Capacitor's: every property is a native method, `then` too, and a method
 * the plug-in lacks never answers.
 */
function plugin_proxy(methods: Record<string, () => Promise<unknown>>): object {
  // Awaiting such a proxy, or returning it from an async function, calls its `then`, which here
  // gives a promise that never settles. Code that lets the bare proxy pass through a promise
  // therefore hangs, and its test times out.
  return new Proxy(
    {},
    {
      // Each property read gives a function, so the name is looked up only here. Symbols and names
      // outside `methods` get the promise that stays pending.
      get: (_, name) => () =>
        typeof name === 'string' && name in methods ? methods[name]?.() : new Promise(() => {}),
    },
  );
}

function in_native_shell(on: boolean) {
  vi.stubGlobal('Capacitor', on ? { isNativePlatform: () => true } : undefined);
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The tests define geolocation on the navigator object itself, so deleting that property
  // uncovers whatever its prototype offers. It works only because they define it as configurable.
  Reflect.deleteProperty(navigator, 'geolocation');
  native.available = true;
  native.broken = false;
  // Drops the recorded calls and a refusal set by a test, so that the call counts start at zero;
  // the next line makes opening succeed again.
  native.browser_open.mockReset();
  native.browser_open.mockResolvedValue();
});

describe('device facts from the user agent', () => {
  // The cases fix the parsing rules: a locale such as zh-cn is not taken for the model, the model
  // ends before "Build/", the placeholder K counts as no model, and the iOS version 8_4 is written
  // 8.4. A desktop browser is plain "web" with both other facts empty.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', os_version: '13', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; HM NOTE 1LTE Build/KVT49L) AppleWebKit/537.36',
      { platform: 'android', os_version: '4.4.2', model: 'HM NOTE 1LTE' },
    ],
    [
      // Reduced user agents name no model.
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { platform: 'android', os_version: '10', model: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 8_4 like Mac OS X) AppleWebKit/600.1.4 (KHTML, like Gecko) Mobile/12H143',
      { platform: 'ios', os_version: '8.4', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'web', os_version: '', model: '' },
    ],
  ])('%s', (ua, facts) => {
    expect(facts_from_user_agent(ua)).toEqual(facts);
  });
});

describe('the web store and the device id', () => {
  it('keeps the device id across a clear of the app store, and the same id each time', () => {
    // Starts without a stored id, so that the first call has to make one.
    localStorage.clear();
    const id = web_device_id();
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const kv = create_web_kv();
    kv.set_item('shop_id', '{"type":"number","value":8}');
    // Clearing must remove shop_id but spare the device id, which the last two checks show
    // together.
    kv.clear();
    expect(kv.get_item('shop_id')).toBeNull();
    expect(web_device_id()).toBe(id);
  });
});

describe('addresses for the system browser', () => {
  // Only absolute http and https addresses pass. Other schemes, a relative path and the empty
  // string are refused.
  it.each([
    ['https://example.com/velto.apk', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['/relative', false],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(openable(url)).toBe(expected);
    const opened: string[] = [];
    // The recorder shows that open_in_browser applies the same rule itself: for a refused address
    // the list stays empty, so callers need not ask openable first.
    use_browser({ open: (u) => opened.push(u) });
    open_in_browser(url);
    expect(opened).toEqual(expected ? [url] : []);
  });

  it('opens a new window outside the native shell', () => {
    // With `noopener` a real window.open returns null even when it succeeds, so null here is the
    // normal answer, not a blocked window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      open_in_browser('https://example.com/velto.apk');
      expect(open).toHaveBeenCalledWith(
        'https://example.com/velto.apk',
        '_blank',
        'noopener,noreferrer',
      );
      expect(native.browser_open).not.toHaveBeenCalled();
    } finally {
      open.mockRestore();
    }
  });

  it.each([
    ['opens', () => Promise.resolve()],
    ['refuses', () => Promise.reject(new Error('no browser'))],
  ])(
    "hands the address to Capacitor's Browser in the native shell, which %s",
    async (_, answer) => {
      in_native_shell(true);
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      native.browser_open.mockImplementation(answer);
      try {
        open_in_browser('https://example.com/velto.apk');
        // The call above is not awaited, so this polls until the address has reached the plug-in.
        await vi.waitFor(() => expect(native.browser_open).toHaveBeenCalledTimes(1));
        expect(native.browser_open).toHaveBeenCalledWith({ url: 'https://example.com/velto.apk' });
        expect(open).not.toHaveBeenCalled();
        // A refusal stays inside: an escaping rejection would fail this test run.
        await new Promise((r) => setTimeout(r, 0));
      } finally {
        open.mockRestore();
      }
    },
  );
});

describe('the W3C position service', () => {
  type Answer = { coords: LatLon & { accuracy: number } } | { code: number };

  // Installs a service that answers synchronously, through `ok` if the answer has coords and
  // through `fail` otherwise. The returned array fills up as requests come in, so it is compared
  // after the call.
  function geolocation(answer: Answer) {
    const options: PositionOptions[] = [];
    const service = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
        options.push(o);
        if ('coords' in answer) ok(answer as GeolocationPosition);
        else fail(answer as GeolocationPositionError);
      },
    };
    Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true });
    return options;
  }

  // The accuracy of 20 is missing from the expected position: only latitude and longitude are
  // passed on. An error goes through unchanged.
  it.each([
    [
      { coords: { latitude: 40.0341, longitude: 116.4322, accuracy: 20 } },
      { ok: [[{ latitude: 40.0341, longitude: 116.4322 }]], fail: [] },
    ],
    [{ code: 1 }, { ok: [], fail: [[{ code: 1 }]] }],
  ])('passes on %j, asked with the options given', (answer, expected) => {
    const options = geolocation(answer);
    const ok = vi.fn();
    const fail = vi.fn();
    create_web_position().w3c()?.current_position({ maximumAge: 3000 }, ok, fail);
    // Also guards the optional call above: without a service nothing would be asked and this list
    // would be empty.
    expect(options).toEqual([{ maximumAge: 3000 }]);
    expect({ ok: ok.mock.calls, fail: fail.mock.calls }).toEqual(expected);
  });

  it.each([
    ['the web', create_web_position],
    ['the native shell', create_native_position],
  ])('is missing in %s where the WebView has none', (_, create) => {
    // An own property holding undefined hides any geolocation the test environment has, as in a
    // WebView without the service.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(create().w3c()).toBeUndefined();
  });
});

describe('the Android location plug-in', () => {
  it('answers through the proxy that Capacitor registers, and stops', async () => {
    const stop = vi.fn(() => Promise.resolve());
    native.plugin = plugin_proxy({
      getCurrentPosition: () => Promise.resolve({ latitude: 40.04, longitude: 116.44 }),
      stop,
    });
    // This await would never end if plugin() resolved with the registered proxy itself; it gets a
    // plain object with two methods that forward to the proxy.
    const plugin = await create_native_position().plugin();
    expect(await plugin?.getCurrentPosition()).toEqual({ latitude: 40.04, longitude: 116.44 });
    await plugin?.stop();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // Two different ways to the same answer: in the first the availability check returns false, in
  // the second it throws and the rejection is caught. Either way plugin() resolves with undefined,
  // so callers need no error handling.
  it.each([
    ['the shell lacks it', { available: false, broken: false }],
    ['the bridge fails', { available: true, broken: true }],
  ])('is missing where %s', async (_, shell) => {
    Object.assign(native, shell);
    native.plugin = plugin_proxy({});
    expect(await create_native_position().plugin()).toBeUndefined();
  });

  it.each([
    [true, 'a plug-in'],
    [false, 'none'],
  ])(
    'is looked for inside the native shell only (inside: %s, found: %s)',
    async (shell, expected) => {
      // The global has to be set before position() is called, since the first use decides between
      // the native and the web services.
      in_native_shell(shell);
      native.plugin = plugin_proxy({});
      const plugin = await position().plugin();
      expect(plugin === undefined ? 'none' : 'a plug-in').toBe(expected);
    },
  );
});

describe('the web transport', () => {
  it('sends the server its cookies and a form body as a form', async () => {
    const { web_transport } = await import('./http.ts');
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"a":1}', { status: 200 }));
    try {
      const signal = new AbortController().signal;
      const answer = await web_transport({
        method: 'POST',
        url: 'http://127.0.0.1:1/api/v0.3/user/init',
        form: 'a=1',
        signal,
        timeout_ms: 15000,
      });
      expect(answer).toEqual({ status: 200, text: '{"a":1}' });
      // The match covers the whole options object: the caller's own signal is handed on, and
      // timeout_ms does not appear among the fetch options.
      expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:1/api/v0.3/user/init', {
        method: 'POST',
        credentials: 'include',
        cache: 'no-store',
        signal,
        body: 'a=1',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
    } finally {
      fetch.mockRestore();
    }
  });
});

describe('the native device', () => {
  it("hides Capacitor's splash and the page's own, which would cover the app", async () => {
    document.body.innerHTML = '<div id="splash">Velto</div>';
    create_native_device().hide_splash();
    expect(document.getElementById('splash')).toBeNull();
    // afterEach does not reset splash_hide, so another test here that hides the splash would have
    // to clear its count for this number to hold.
    await vi.waitFor(() => expect(native.splash_hide).toHaveBeenCalledTimes(1));
  });

  it('reaches App through its module, although the plug-in answers `then` too', async () => {
    const exit = vi.fn(() => Promise.resolve());
    // The mocked App looks up native.app at each property read, so this takes effect even if the
    // module holding App was loaded by an earlier test.
    native.app = plugin_proxy({ exitApp: exit });
    create_native_device().exit();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
  });
});
