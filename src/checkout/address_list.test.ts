/*
 * Runs the address listing against a fake server inside the mounted app and checks what the user
 * ends up seeing. Each case starts on the `more` panel, so a test can tell a choice that opened
 * from one that did not. A filling shows the mask, waits for the answer, then either draws the
 * entries and moves to `sign_position` or leaves everything as it was. The choice's tap handlers
 * are bound too, because the mark that a refill must drop is put on by a real tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fill_user_address_list } from './address_list.ts';
import { bind_sign_position } from './address_choice.ts';
import { storage } from '../core/storage.ts';
import { mask_shown } from '../shell/mask.ts';
import { current_location, open_route } from '../shell/nav.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { fake_server, type Reply } from '../test/fake_server.ts';

/**
 * The ids come once as numbers and once as text, and both must end up as the same kind of
 * attribute text. The markup in the second community name shows that it is not parsed.
 */
const two_addresses = [
  { address_id: 12, community_id: 7, community_name: '望京西园', name: '3楼/座 201室' },
  {
    address_id: '13',
    community_id: '8',
    community_name: '<b>花家地</b>',
    name: '5楼/座 2单元 1室',
  },
];
/**
 * An `exist` of 0 is the one value that lets the list be drawn; the list itself is passed through
 * unchecked.
 */
const listed = (answer: unknown): Reply => ({ json: { exist: 0, userAddress: answer } });

/**
 * Moving the fake clock by zero still runs pending promise callbacks, which is enough for an
 * immediate answer to be handled.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const title = () => document.getElementById('zone-title-now')?.textContent;
const entries = () =>
  Array.from(document.querySelectorAll<HTMLAnchorElement>('#user_address_area a'));
const marked = () => document.querySelectorAll('#sign_position .address-chosen');
const popup_message = () => document.querySelector('#popups .popup-message')?.textContent ?? '';

beforeEach(() => {
  // The clock is faked before the app is mounted, so timers started while mounting are under the
  // test's control as well.
  vi.useFakeTimers();
  mount_app();
  bind_sign_position();
  storage.set('community_name', '望京西园');
  open_route('#more');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fill_user_address_list', () => {
  it('lists two addresses unmarked under the community title and opens the choice', async () => {
    const server = fake_server({ '/user/zone/user_address': () => listed(two_addresses) });
    fill_user_address_list(5, '13800138000');
    // Checked before any waiting: the mask has to be up as soon as the call returns, not when the
    // answer comes.
    expect(mask_shown()).toBe(true);
    await settle();
    expect(server.to('/user/zone/user_address').map((r) => r.params)).toEqual([
      [
        ['user_id', '5'],
        ['phone', '13800138000'],
      ],
    ]);
    expect(mask_shown()).toBe(false);
    expect(current_location()).toBe('#sign_position');
    expect(shown_panel()).toBe('sign_position');
    expect(title()).toBe('望京西园');
    expect(
      entries().map((a) => [
        a.querySelector('.user-address-community')?.textContent,
        a.querySelector('.user-address-name')?.textContent,
        a.getAttribute('href'),
        a.dataset.communityId,
        a.dataset.addressId,
      ]),
    ).toEqual([
      ['望京西园', '3楼/座 201室', '#pre-address/address_id/12', '7', '12'],
      ['<b>花家地</b>', '5楼/座 2单元 1室', '#pre-address/address_id/13', '8', '13'],
    ]);
    // Server text stays text.
    expect(document.querySelector('#user_address_area b')).toBeNull();
    expect(document.querySelectorAll('#user_address_area .address-chosen')).toHaveLength(0);
    expect(document.querySelector('#user_address_area .scroll-region')).not.toBeNull();
  });

  // The list is sent along in every case, so only `exist` can be what stops the filling. The
  // callback returns right after taking the mask away, before the title, the list and the route
  // are touched.
  it.each([1, '1', 2, null, undefined])(
    'with exist %s leaves the user where he was and changes nothing',
    async (exist) => {
      fake_server({
        '/user/zone/user_address': () => ({ json: { exist, userAddress: two_addresses } }),
      });
      fill_user_address_list(5, '13800138000');
      await settle();
      expect(mask_shown()).toBe(false);
      expect(shown_panel()).toBe('more');
      expect(current_location()).toBe('#more');
      expect(title()).toBe('');
      expect(entries()).toHaveLength(0);
      expect(popup_message()).toBe('');
    },
  );

  it('a second filling replaces the list and drops the mark put on it', async () => {
    const server = fake_server({ '/user/zone/user_address': () => listed(two_addresses) });
    fill_user_address_list(5, '13800138000');
    await settle();
    entries()[1]?.click();
    expect(current_location()).toBe('#pre-address/address_id/13');
    expect(entries()[1]?.classList.contains('address-chosen')).toBe(true);

    // The address that stays is the very one that was tapped, so a mark kept by id would show up
    // here.
    server.routes['/user/zone/user_address'] = () => listed(two_addresses.slice(1));
    fill_user_address_list(5, '13800138000');
    await settle();
    expect(shown_panel()).toBe('sign_position');
    expect(entries().map((a) => a.dataset.addressId)).toEqual(['13']);
    // The tap took the mark from the box as well: after this filling nothing carries it.
    expect(marked()).toHaveLength(0);
  });

  // A hanging request needs the full 15000 ms before it is given up, while the answer without a
  // list throws inside the callback at once. Both must end in the same message.
  it.each([
    ['no answer', { hang: true } as Reply, 15000],
    ['an answer without its list', { json: { exist: 0 } } as Reply, 0],
  ])('on %s the mask goes, the network message shows, nothing opens', async (_c, reply, ms) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake_server({ '/user/zone/user_address': () => reply });
    fill_user_address_list(5, '13800138000');
    await vi.advanceTimersByTimeAsync(ms);
    expect(mask_shown()).toBe(false);
    expect(popup_message()).toBe('网络不给力，请稍后重试');
    expect(shown_panel()).toBe('more');
    errors.mockRestore();
  });
});
