/**
 * The server's endpoints, one function each, parameters in the order they go on the wire
 * whatever order the caller names them in. Answer fields are typed loosely where the server
 * may send a number or a text. Every GET takes the caller's failure options (the control to
 * reset); `/user/init` fails silently.
 */
import { rest_get, rest_get_early, rest_post, type AnswerRoutine } from './main.ts';
import type { Client } from './client.ts';
import type { FailureOptions } from './failure.ts';
import type { ParamValue, RequestRecord } from './wire.ts';

export type Id = string | number;
export type Amount = string | number;
/** A code compared by value (the number 0 equals the text "0"). */
export type Code = string | number | boolean | null;

type Get<P, A> = (params: P, success: AnswerRoutine<A>, failure?: FailureOptions) => Promise<void>;
/** A GET that can also be sent ahead of its use (`rest_get_early`). */
type EarlyGet<P, A> = Get<P, A> & { early(params: P): void };
type Params<P> = { [K in keyof P]: ParamValue };
/** A list of parameter names in wire order. */
type Names<P> = readonly (keyof P & string)[];

/**
 * Refuses a names list that leaves out one of the parameters, which would otherwise never reach
 * the wire without anyone noticing. A record without named members (`Record<string, never>`)
 * has nothing to leave out.
 */
type Covers<P, N extends Names<P>> = string extends keyof P
  ? unknown
  : [Exclude<keyof P, N[number]>] extends [never]
    ? unknown
    : { missing_from_wire_order: Exclude<keyof P, N[number]> };

/** The record of `names` in their order; a name the caller left out goes as "name=". */
function in_order<P extends Params<P>, const N extends Names<P>>(
  params: P,
  names: N & Covers<P, N>,
): RequestRecord {
  const record: Record<string, ParamValue> = {};
  for (const name of names) record[name] = params[name];
  return record;
}

function callback_path(path: string): string {
  return `${path}?callback=?`;
}

/**
 * A GET whose parameters are `names`, in that order. Written as
 * `const x: Get<P, A> = get_endpoint(path, names)`: the annotation gives P and A, the names list
 * must cover P.
 */
function get_endpoint<P extends Params<P>, A, const N extends Names<P>>(
  path: string,
  names: N & Covers<P, N>,
): EarlyGet<P, A> {
  const get: Get<P, A> = (p, success, failure) =>
    rest_get(callback_path(path), in_order<P, N>(p, names), success, failure);
  return Object.assign(get, {
    early: (p: P) => rest_get_early(callback_path(path), in_order<P, N>(p, names)),
  });
}

/** A further page's number: pages from 2 on name it, the first page does not. */
function further_page(p: number | undefined): p is number {
  return p !== undefined && p >= 2;
}

type Paged<P> = P & { p?: number };

/** Like `get_endpoint`, with the page number `p` last, from page 2 on. */
function get_paged_endpoint<P extends Params<P>, A, const N extends Names<P>>(
  path: string,
  names: N & Covers<P, N>,
): Get<Paged<P>, A> {
  return (p, success, failure) =>
    rest_get(
      callback_path(path),
      { ...in_order<P, N>(p, names), ...(further_page(p.p) ? { p: p.p } : {}) },
      success,
      failure,
    );
}

// App

export interface InitAnswer {
  upgrade_type?: Code;
  upgrade_desc?: string;
  upgrade_url?: string;
}

/** POST of the device facts; every failure, its time-out included, is ignored. */
export function user_init(client: Client, success: AnswerRoutine<InitAnswer>): Promise<void> {
  return rest_post<InitAnswer>(
    '/user/init',
    in_order(client, ['version_code', 'model', 'os_version', 'platform', 'uuid']),
    success,
  );
}

export const comment_save: Get<
  { content: string; type: ParamValue },
  Record<string, unknown>
> = get_endpoint('/user/comment/save', ['content', 'type']);

// Shop and goods

export interface ShopAnswer {
  error: Code;
  shop_ad?: string;
  low_price?: Amount;
  freight?: Amount;
  community?: { name?: string };
  shop_hours?: { start_time?: string; close_time?: string };
}

export const shop: EarlyGet<{ shop_id: ParamValue; community_id: ParamValue }, ShopAnswer> =
  get_endpoint('/user/shop', ['shop_id', 'community_id']);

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
  Paged<{ shop_id: ParamValue; class_id: ParamValue }>,
  ListGoodsAnswer
> = get_paged_endpoint('/user/shop/list_goods', ['shop_id', 'class_id']);

export interface SearchAnswer {
  goods: GoodsItem[];
}

export const goods_search: Get<
  Paged<{ shop_id: ParamValue; keyword: string }>,
  SearchAnswer
> = get_paged_endpoint('/user/goods/search', ['shop_id', 'keyword']);

export interface GoodsAnswer {
  goods: { name: string; unit: string; price: Amount; stock: Id; intro?: string };
  img: string[];
  img_count?: Id;
}

export const goods: Get<{ goods_id: ParamValue }, GoodsAnswer> = get_endpoint('/user/goods', [
  'goods_id',
]);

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
export const cart: Get<{ cart: string }, { items: CartLine[] }> = get_endpoint('/user/cart', [
  'cart',
]);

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
> = get_endpoint('/user/order/submit', [
  'shop_id',
  'coupon_id',
  'community_id',
  'uuid',
  'is_new_address',
  'user_address',
]);

/** The submission again after the shop-closed answer, forced. */
export const order_submit_force: Get<
  { shop_id: ParamValue; coupon_id: ParamValue },
  SubmitAnswer
> = (p, success, failure) =>
  rest_get(
    callback_path('/user/order/submit'),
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
export const orders: Get<Paged<{ type: 1 | 2 }>, OrdersAnswer> = (p, success, failure) =>
  further_page(p.p)
    ? rest_get(callback_path('/user/order/'), { type: p.type, p: p.p }, success, failure)
    : rest_get(callback_path('/user/order'), { type: p.type }, success, failure);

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

export const order_detail: Get<{ order_id: ParamValue }, OrderDetailAnswer> = get_endpoint(
  '/user/order/detail',
  ['order_id'],
);

export const order_cancel: Get<
  { order_id: ParamValue },
  { states: Code; stage?: string; msg?: string }
> = get_endpoint('/user/order/cancel', ['order_id']);

export const order_success: Get<{ order_id: ParamValue }, { states: Code }> = get_endpoint(
  '/user/order/success',
  ['order_id'],
);

// Registration and login

export const phone_verify: Get<{ phone: string }, { error: Code }> = get_endpoint(
  '/user/phone/verify',
  ['phone'],
);

export const phone_check_verify: Get<{ verify: string }, { check_verify: Code }> = get_endpoint(
  '/user/phone/check_verify',
  ['verify'],
);

export const add_user: Get<
  { phone: string; password: string; uuid: ParamValue },
  { error: Code; user_id?: Id; phone?: Id }
> = get_endpoint('/user/user/add_user', ['phone', 'password', 'uuid']);

export interface LoginAnswer {
  login: Code;
  user_id?: Id;
  phone?: Id;
  shop_id?: Id;
  community_id?: Id;
  address?: string;
}

export const login: Get<{ phone: string; password: string; uuid: ParamValue }, LoginAnswer> =
  get_endpoint('/user/login', ['phone', 'password', 'uuid']);

export const password_code: Get<{ phone: string }, { error: Code; msg?: string }> = get_endpoint(
  '/user/password/code',
  ['phone'],
);

export const password_find: Get<
  { phone: string; password: string; code: string },
  { error: Code; msg?: string }
> = get_endpoint('/user/password/find', ['phone', 'password', 'code']);

export interface UserInfoAnswer {
  login: Code;
  phone?: Id;
  address?: { address_id: Id; community_name: string; name: string; default?: Code }[];
}

export const user_info: Get<Record<string, never>, UserInfoAnswer> = get_endpoint(
  '/user/user/user_info',
  [],
);

export const logout: Get<Record<string, never>, Record<string, unknown>> = get_endpoint(
  '/user/logout',
  [],
);

// Community and address

export interface NearbyCommunity {
  community_id: Id;
  shop_id: Id;
  community_name: string;
  name: string;
  block_name: string;
  distance_h: string;
}

export const search_lbs: EarlyGet<
  { gpstype: 'bd09' | 'wgs84'; lat: number; lon: number },
  { result: NearbyCommunity[] }
> = get_endpoint('/user/zone/search_lbs', ['gpstype', 'lat', 'lon']);

export interface KeywordCommunity {
  community_id: Id;
  shop_id: Id;
  community_name: string;
  block_name: string;
}

/** On further pages `p` comes first, before the keyword. */
export const search_kwd: Get<Paged<{ name: string }>, { result: KeywordCommunity[] }> = (
  p,
  success,
  failure,
) =>
  rest_get(
    callback_path('/user/zone/search_kwd'),
    further_page(p.p) ? { p: p.p, name: p.name } : { name: p.name },
    success,
    failure,
  );

export const switch_shop: Get<
  { community_id: ParamValue; shop_id: ParamValue },
  { association: Code }
> = get_endpoint('/user/zone/switch_shop', ['community_id', 'shop_id']);

export interface UserAddressAnswer {
  exist: Code;
  userAddress?: { address_id: Id; community_id: Id; community_name: string; name: string }[];
}

export const user_address: Get<{ user_id: ParamValue; phone: ParamValue }, UserAddressAnswer> =
  get_endpoint('/user/zone/user_address', ['user_id', 'phone']);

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
    callback_path('/user/zone/save_community'),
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
    callback_path('/user/zone/change_address'),
    'community_id' in p
      ? { community_id: p.community_id, address_id: p.address_id }
      : { address_id: p.address_id },
    success,
    failure,
  );

export const zone_info: Get<
  { address_id: ParamValue },
  { error: Code; msg?: string; shop_id?: Id }
> = get_endpoint('/user/zone/info', ['address_id']);

export interface CommShopAnswer {
  association: Code;
  user_address?: { name?: string };
  remote_shop?: { shop_id?: Id };
}

export const comm_shop: Get<
  { community_id: ParamValue; address_id: ParamValue; shop_id: ParamValue },
  CommShopAnswer
> = get_endpoint('/user/zone/comm_shop', ['community_id', 'address_id', 'shop_id']);

export const delete_address: Get<{ address_id: ParamValue }, { error: Code }> = get_endpoint(
  '/user/zone/delete_address',
  ['address_id'],
);
