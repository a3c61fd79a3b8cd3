/** The checkout's panels, in one chunk: whoever opens the cart goes on to the rest. */
import type { PanelsModule } from '../panels/lazy.ts';
import { bind_cart_panel, load_cart } from './cart_panel.ts';
import { bind_confirm, cart_confirm, load_verify } from './confirm.ts';
import { bind_sign_position, load_sign_position } from './address_choice.ts';

export const panel_parts: PanelsModule['panel_parts'] = {
  account_cart: { load: load_cart },
  cart: { load: cart_confirm },
  verify: { load: load_verify },
  sign_position: { load: load_sign_position },
};

export function bind(): void {
  bind_cart_panel();
  bind_confirm();
  bind_sign_position();
}
