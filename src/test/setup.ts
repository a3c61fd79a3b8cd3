import { beforeAll, beforeEach } from 'vitest';
import { load_sanitiser } from '../shell/content.ts';
import { preload_panels } from '../panels/catalogue.ts';
import { create_memory_kv, reset_kv, use_kv } from '../platform/kv.ts';
import { reset_transport } from '../platform/http.ts';
import { reset_device } from '../platform/device.ts';
import { reset_position } from '../platform/position.ts';
import { reset_browser } from '../platform/browser.ts';
import { reset_nav } from '../shell/nav.ts';
import { reset_start } from '../shell/start.ts';
import { reset_callback_names } from '../core/wire.ts';
import { reset_main } from '../core/main.ts';
import { reset_failure } from '../core/failure.ts';
import { reset_client } from '../core/client.ts';
import { reset_app } from '../core/app.ts';
import { reset_cart } from '../cart/cart.ts';
import { reset_shop_reset } from '../shop/shop_reset.ts';
import { reset_shop_refresh } from '../shop/shop_refresh.ts';
import { reset_goods_list } from '../shop/goods_list.ts';
import { reset_add_to_cart } from '../shop/add_to_cart.ts';
import { reset_search } from '../shop/search.ts';
import { reset_goods_detail } from '../shop/goods_detail.ts';
import { reset_location } from '../account/location.ts';
import { reset_position_search } from '../account/position_search.ts';
import { reset_cart_panel } from '../checkout/cart_panel.ts';
import { reset_confirm } from '../checkout/confirm.ts';
import { reset_address_choice } from '../checkout/address_choice.ts';
import { reset_register } from '../account/register.ts';
import { reset_address_entry } from '../account/address_entry.ts';
import { reset_myaccount } from '../account/myaccount.ts';
import { reset_feedback } from '../orders/feedback.ts';
import { reset_myorder } from '../orders/myorder.ts';
import { reset_detail } from '../orders/detail.ts';
import { no_server } from './fake_server.ts';

/** The reset of every module that keeps state, so that no test inherits another's. */
const resets: readonly (() => void)[] = [
  reset_kv,
  reset_transport,
  reset_device,
  reset_position,
  reset_browser,
  reset_nav,
  reset_start,
  reset_callback_names,
  reset_main,
  reset_failure,
  reset_client,
  reset_app,
  reset_cart,
  reset_shop_reset,
  reset_shop_refresh,
  reset_goods_list,
  reset_add_to_cart,
  reset_search,
  reset_goods_detail,
  reset_location,
  reset_position_search,
  reset_cart_panel,
  reset_confirm,
  reset_address_choice,
  reset_register,
  reset_address_entry,
  reset_myaccount,
  reset_feedback,
  reset_myorder,
  reset_detail,
];

// The app loads its sanitiser and some panels in chunks of their own; tests have them at hand
// from the start.
beforeAll(async () => {
  await Promise.all([load_sanitiser(), preload_panels()]);
});

// Each test starts with every module fresh, an empty store of its own and no server unless it
// scripts one.
beforeEach(() => {
  for (const reset of resets) reset();
  use_kv(create_memory_kv());
  no_server();
});
