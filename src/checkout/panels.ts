/** The checkout's panels, in one chunk: whoever opens the cart goes on to the rest. */
export { bind_cart_panel, load_cart } from './cart_panel.ts';
export { bind_confirm, cart_confirm, load_verify } from './confirm.ts';
export { bind_sign_position, load_sign_position } from './address_choice.ts';
