import { describe, expect, it, vi } from 'vitest';
import { facts_from_user_agent, web_device_id } from './device.ts';
import { create_web_kv } from './kv.ts';
import { openable } from './browser.ts';

describe('device facts from the user agent', () => {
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
    localStorage.clear();
    const id = web_device_id();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const kv = create_web_kv();
    kv.set_item('shop_id', '{"type":"number","value":8}');
    kv.clear();
    expect(kv.get_item('shop_id')).toBeNull();
    expect(web_device_id()).toBe(id);
  });
});

describe('addresses for the system browser', () => {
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
  });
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
