/*
 * Drives the mounted app through routes and back controls, then reads which panel is shown. Each
 * test starts from a new mount at #entry, so the routes it opens itself decide where back leads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { catalogue } from './catalogue.ts';
import { mount_app, shown_panel } from '../test/app_fixture.ts';
import { open_route } from '../shell/nav.ts';

beforeEach(() => {
  mount_app();
  open_route('#entry');
});

function tap_back(panel: string) {
  document.querySelector<HTMLElement>(`#${CSS.escape(panel)} .bar-back`)?.click();
}

describe('the panel catalogue', () => {
  it('renders each panel once, its root carrying the panel id', () => {
    for (const { id } of catalogue) {
      // The id passed as second argument names the panel in a failure message.
      expect(document.querySelectorAll(`#views > section#${CSS.escape(id)}`), id).toHaveLength(1);
    }
    expect(catalogue).toHaveLength(26);
  });

  // Two rows start from #index yet lead elsewhere, so the target is not simply the previous route.
  it.each([
    // panel, route before it, where its back control leads
    ['goods_index', '#sort', 'sort'],
    ['myaccount', '#index', 'more'],
    ['cart', '#index', 'account_cart'],
    ['pre-address', '#myaccount', 'myaccount'],
  ])('the back control of %s leads to %s', (panel, before, expected) => {
    open_route(before);
    open_route(`#${panel}`);
    tap_back(panel);
    expect(shown_panel()).toBe(expected);
  });

  it('the back control of address goes back past the panel that sent the user there', () => {
    open_route('#myaccount');
    open_route('#pre-address/address_id/5');
    open_route('#address/address_id/5');
    tap_back('address');
    expect(shown_panel()).toBe('myaccount');
  });

  it('hides the back control of position until change-address mode shows it', () => {
    // A missing control would give undefined, not true, and fail here too.
    expect(document.querySelector<HTMLElement>('#position .bar-back')?.hidden).toBe(true);
  });
});
