/**
 * The server's endpoints, one function each, parameters in the order they go on the wire
 * whatever order the caller names them in. Answer fields are typed loosely where the server
 * may send a number or a text. Every GET takes the caller's failure options (the control to
 * reset); `/user/init` fails silently.
 */
import { rest_get, rest_post, type AnswerRoutine } from './main.ts';
import type { FailureOptions } from './failure.ts';
import type { ParamValue } from './wire.ts';

export type Id = string | number;
export type Amount = string | number;
/** A code compared by value (the number 0 equals the text "0"). */
export type Code = string | number | boolean | null;

type Get<P, A> = (params: P, success: AnswerRoutine<A>, failure?: FailureOptions) => Promise<void>;

/** A further page's number: pages from 2 on name it, the first page does not. */
function further_page(p: number | undefined): p is number {
  return p !== undefined && p >= 2;
}

// App

export interface ClientFields {
  version_code?: string;
  model?: string;
  os_version?: string;
  platform?: string;
  uuid?: string;
}

export interface InitAnswer {
  upgrade_type?: Code;
  upgrade_desc?: string;
  upgrade_url?: string;
}

/** POST of the device facts; every failure, its time-out included, is ignored. */
export function user_init(client: ClientFields, success: AnswerRoutine<InitAnswer>): Promise<void> {
  return rest_post<InitAnswer>(
    '/user/init',
    {
      version_code: client.version_code,
      model: client.model,
      os_version: client.os_version,
      platform: client.platform,
      uuid: client.uuid,
    },
    success,
  );
}

export const comment_save: Get<{ content: string; type: ParamValue }, Record<string, unknown>> = (
  p,
  success,
  failure,
) =>
  rest_get('/user/comment/save?callback=?', { content: p.content, type: p.type }, success, failure);

// Shop and goods

export interface ShopAnswer {
  error: Code;
  shop_ad?: string;
  low_price?: Amount;
  freight?: Amount;
  community?: { name?: string };
  shop_hours?: { start_time?: string; close_time?: string };
}

export const shop: Get<{ shop_id: ParamValue; community_id: ParamValue }, ShopAnswer> = (
  p,
  success,
  failure,
) =>
  rest_get(
    '/user/shop?callback=?',
    { shop_id: p.shop_id, community_id: p.community_id },
    success,
    failure,
  );

export interface GoodsItem {
  goods_id: Id;
  name: string;
  unit: string;
  price: Amount;
  /** 0: sold out. */
  stock: Id;
  pic_all?: { default?: string };
  /** In search answers: the JSON text of a record whose member "default" is the picture path. */
  pic?: string;
}

export interface ListGoodsAnswer {
  error: Code;
  msg?: string;
  goods: GoodsItem[];
  low_price?: Amount;
  freight?: Amount;
}

export const list_goods: Get<
  { shop_id: ParamValue; class_id: ParamValue; p?: number },
  ListGoodsAnswer
> = (p, success, failure) =>
  rest_get(
    '/user/shop/list_goods?callback=?',
    {
      shop_id: p.shop_id,
      class_id: p.class_id,
      ...(further_page(p.p) ? { p: p.p } : {}),
    },
    success,
    failure,
  );

export interface SearchAnswer {
  goods: GoodsItem[];
}

export const goods_search: Get<
  { shop_id: ParamValue; keyword: string; p?: number },
  SearchAnswer
> = (p, success, failure) =>
  rest_get(
    '/user/goods/search?callback=?',
    { shop_id: p.shop_id, keyword: p.keyword, ...(further_page(p.p) ? { p: p.p } : {}) },
    success,
    failure,
  );

export interface GoodsAnswer {
  goods: { name: string; unit: string; price: Amount; stock: Id; intro?: string };
  img: string[];
  img_count?: Id;
}

export const goods: Get<{ goods_id: ParamValue }, GoodsAnswer> = (p, success, failure) =>
  rest_get('/user/goods?callback=?', { goods_id: p.goods_id }, success, failure);

// Cart and orders

export interface CartLine {
  goods_id: Id;
  pic: string;
  unit: string;
  price: Amount;
  name: string;
  qty: Id;
}

/** `cart`: the JSON text of the buy-now lines, each `goods_id` and `qty` as numbers. */
export const cart: Get<{ cart: string }, { items: CartLine[] }> = (p, success, failure) =>
  rest_get('/user/cart?callback=?', { cart: p.cart }, success, failure);

export interface SubmitAnswer {
  status: Code;
  msg?: string;
}

export const order_submit: Get<
  {
    shop_id: ParamValue;
    coupon_id: ParamValue;
    community_id: ParamValue;
    uuid: ParamValue;
    is_new_address: ParamValue;
    user_address: ParamValue;
  },
  SubmitAnswer
> = (p, success, failure) =>
  rest_get(
    '/user/order/submit?callback=?',
    {
      shop_id: p.shop_id,
      coupon_id: p.coupon_id,
      community_id: p.community_id,
      uuid: p.uuid,
      is_new_address: p.is_new_address,
      user_address: p.user_address,
    },
    success,
    failure,
  );

/** The submission again after the shop-closed answer, forced. */
export const order_submit_force: Get<
  { shop_id: ParamValue; coupon_id: ParamValue },
  SubmitAnswer
> = (p, success, failure) =>
  rest_get(
    '/user/order/submit?callback=?',
    { shop_id: p.shop_id, coupon_id: p.coupon_id, force: 1 },
    success,
    failure,
  );

export interface OrderItem {
  /** The JSON text of a record whose member "default" is the picture path. */
  pic?: string;
  out_stock?: Id;
}

export interface Order {
  order_id: Id;
  add_time_str: string;
  final_price: Amount;
  freight: Amount;
  coupon?: string;
  authcode?: Id;
  stage: Id;
  stage_name: string;
  items: OrderItem[];
}

export interface OrdersAnswer {
  status: Code;
  orders: Order[];
}

/** The first page goes to "/user/order", every further page to "/user/order/". */
export const orders: Get<{ type: 1 | 2; p?: number }, OrdersAnswer> = (p, success, failure) =>
  further_page(p.p)
    ? rest_get('/user/order/?callback=?', { type: p.type, p: p.p }, success, failure)
    : rest_get('/user/order?callback=?', { type: p.type }, success, failure);

export interface OrderDetailItem {
  order_pic?: string;
  out_stock?: Id;
  name: string;
  unit: string;
  price: Amount;
  quantity: Id;
}

export interface OrderDetailAnswer {
  order: Omit<Order, 'items'> & { address?: string; items: OrderDetailItem[] };
}

export const order_detail: Get<{ order_id: ParamValue }, OrderDetailAnswer> = (
  p,
  success,
  failure,
) => rest_get('/user/order/detail?callback=?', { order_id: p.order_id }, success, failure);

export const order_cancel: Get<
  { order_id: ParamValue },
  { states: Code; stage?: string; msg?: string }
> = (p, success, failure) =>
  rest_get('/user/order/cancel?callback=?', { order_id: p.order_id }, success, failure);

export const order_success: Get<{ order_id: ParamValue }, { states: Code }> = (
  p,
  success,
  failure,
) => rest_get('/user/order/success?callback=?', { order_id: p.order_id }, success, failure);

// Registration and login

export const phone_verify: Get<{ phone: string }, { error: Code }> = (p, success, failure) =>
  rest_get('/user/phone/verify?callback=?', { phone: p.phone }, success, failure);

export const phone_check_verify: Get<{ verify: string }, { check_verify: Code }> = (
  p,
  success,
  failure,
) => rest_get('/user/phone/check_verify?callback=?', { verify: p.verify }, success, failure);

export const add_user: Get<
  { phone: string; password: string; uuid: ParamValue },
  { error: Code; user_id?: Id; phone?: Id }
> = (p, success, failure) =>
  rest_get(
    '/user/user/add_user?callback=?',
    { phone: p.phone, password: p.password, uuid: p.uuid },
    success,
    failure,
  );

export interface LoginAnswer {
  login: Code;
  user_id?: Id;
  phone?: Id;
  shop_id?: Id;
  community_id?: Id;
  address?: string;
}

export const login: Get<{ phone: string; password: string; uuid: ParamValue }, LoginAnswer> = (
  p,
  success,
  failure,
) =>
  rest_get(
    '/user/login?callback=?',
    { phone: p.phone, password: p.password, uuid: p.uuid },
    success,
    failure,
  );

export const password_code: Get<{ phone: string }, { error: Code; msg?: string }> = (
  p,
  success,
  failure,
) => rest_get('/user/password/code?callback=?', { phone: p.phone }, success, failure);

export const password_find: Get<
  { phone: string; password: string; code: string },
  { error: Code; msg?: string }
> = (p, success, failure) =>
  rest_get(
    '/user/password/find?callback=?',
    { phone: p.phone, password: p.password, code: p.code },
    success,
    failure,
  );

export interface UserInfoAnswer {
  login: Code;
  phone?: Id;
  address?: { address_id: Id; community_name: string; name: string; default?: Code }[];
}

export const user_info: Get<Record<string, never>, UserInfoAnswer> = (_p, success, failure) =>
  rest_get('/user/user/user_info?callback=?', {}, success, failure);

export const logout: Get<Record<string, never>, Record<string, unknown>> = (_p, success, failure) =>
  rest_get('/user/logout?callback=?', {}, success, failure);

// Community and address

export interface NearbyCommunity {
  community_id: Id;
  shop_id: Id;
  community_name: string;
  name: string;
  block_name: string;
  distance_h: string;
}

export const search_lbs: Get<
  { gpstype: 'bd09' | 'wgs84'; lat: number; lon: number },
  { result: NearbyCommunity[] }
> = (p, success, failure) =>
  rest_get(
    '/user/zone/search_lbs?callback=?',
    { gpstype: p.gpstype, lat: p.lat, lon: p.lon },
    success,
    failure,
  );

export interface KeywordCommunity {
  community_id: Id;
  shop_id: Id;
  community_name: string;
  block_name: string;
}

/** On further pages `p` comes first, before the keyword. */
export const search_kwd: Get<{ name: string; p?: number }, { result: KeywordCommunity[] }> = (
  p,
  success,
  failure,
) =>
  rest_get(
    '/user/zone/search_kwd?callback=?',
    further_page(p.p) ? { p: p.p, name: p.name } : { name: p.name },
    success,
    failure,
  );

export const switch_shop: Get<
  { community_id: ParamValue; shop_id: ParamValue },
  { association: Code }
> = (p, success, failure) =>
  rest_get(
    '/user/zone/switch_shop?callback=?',
    { community_id: p.community_id, shop_id: p.shop_id },
    success,
    failure,
  );

export interface UserAddressAnswer {
  exist: Code;
  userAddress?: { address_id: Id; community_id: Id; community_name: string; name: string }[];
}

export const user_address: Get<{ user_id: ParamValue; phone: ParamValue }, UserAddressAnswer> = (
  p,
  success,
  failure,
) =>
  rest_get(
    '/user/zone/user_address?callback=?',
    { user_id: p.user_id, phone: p.phone },
    success,
    failure,
  );

export interface SaveCommunityAnswer {
  /** Only the number 0 means saved. */
  error: Code;
  shop_id?: Id;
  address_id?: Id;
}

/** With `add` 1 the address joins the account; `add` then goes in second place. */
export const save_community: Get<
  {
    user_id: ParamValue;
    add?: 1;
    buliding: string;
    unit: string;
    door: string;
    user_address: string;
    community_id: ParamValue;
    community_name: ParamValue;
  },
  SaveCommunityAnswer
> = (p, success, failure) =>
  rest_get(
    '/user/zone/save_community?callback=?',
    {
      user_id: p.user_id,
      ...(p.add === 1 ? { add: 1 } : {}),
      buliding: p.buliding,
      unit: p.unit,
      door: p.door,
      user_address: p.user_address,
      community_id: p.community_id,
      community_name: p.community_name,
    },
    success,
    failure,
  );

export interface ChangeAddressAnswer {
  error: Code;
  msg?: string;
  shop_id?: Id;
  community_id?: Id;
  community_name?: string;
  user_address?: string;
}

/** The checkout form names `community_id` first, then `address_id`. */
export const change_address: Get<
  { community_id?: ParamValue; address_id: ParamValue },
  ChangeAddressAnswer
> = (p, success, failure) =>
  rest_get(
    '/user/zone/change_address?callback=?',
    'community_id' in p
      ? { community_id: p.community_id, address_id: p.address_id }
      : { address_id: p.address_id },
    success,
    failure,
  );

export const zone_info: Get<
  { address_id: ParamValue },
  { error: Code; msg?: string; shop_id?: Id }
> = (p, success, failure) =>
  rest_get('/user/zone/info?callback=?', { address_id: p.address_id }, success, failure);

export interface CommShopAnswer {
  association: Code;
  user_address?: { name?: string };
  remote_shop?: { shop_id?: Id };
}

export const comm_shop: Get<
  { community_id: ParamValue; address_id: ParamValue; shop_id: ParamValue },
  CommShopAnswer
> = (p, success, failure) =>
  rest_get(
    '/user/zone/comm_shop?callback=?',
    { community_id: p.community_id, address_id: p.address_id, shop_id: p.shop_id },
    success,
    failure,
  );

export const delete_address: Get<{ address_id: ParamValue }, { error: Code }> = (
  p,
  success,
  failure,
) =>
  rest_get('/user/zone/delete_address?callback=?', { address_id: p.address_id }, success, failure);
