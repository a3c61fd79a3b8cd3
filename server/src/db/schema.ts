import type { Generated } from 'kysely';

/** Times are Unix milliseconds; money is whole fen (1/100 yuan); flags are 0 or 1. */
export interface Database {
  shops: ShopTable;
  communities: CommunityTable;
  deliveries: DeliveryTable;
  goods: GoodsTable;
  users: UserTable;
  addresses: AddressTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  login_failures: LoginFailureTable;
  known_devices: KnownDeviceTable;
  feedback: FeedbackTable;
  order_submissions: OrderSubmissionTable;
}

export interface ShopTable {
  shop_id: Generated<number>;
  name: string;
  /** Minimum order for free delivery, fen. */
  low_price: number;
  /** Delivery charge below the minimum, fen. */
  freight: number;
  /** "HH:MM"; start equal to close means open around the clock. */
  start_time: string;
  close_time: string;
  /** The shop home's content, HTML. */
  shop_ad: string;
}

export interface CommunityTable {
  community_id: Generated<number>;
  name: string;
  /** The area (district and street) the community lies in. */
  block_name: string;
  /** WGS-84 degrees. */
  lat: number;
  lon: number;
}

/** Which shop delivers to which community; a community has at most one shop. */
export interface DeliveryTable {
  community_id: number;
  shop_id: number;
}

export interface GoodsTable {
  goods_id: Generated<number>;
  shop_id: number;
  /** One of the side menu's categories, e.g. 1010000. */
  class_id: number;
  name: string;
  unit: string;
  price: number;
  /** Pieces in stock; 0 is sold out. */
  stock: number;
  intro: string;
  /** JSON list of picture paths under /goods_img/, the first the default. */
  pics: string;
  /** Stable list order within a shop. */
  sort: number;
}

export interface UserTable {
  user_id: Generated<number>;
  phone: string;
  /** scrypt, "{salt hex}:{hash hex}". */
  password_hash: string;
  created_at: number;
}

export interface AddressTable {
  address_id: Generated<number>;
  user_id: number;
  community_id: number;
  buliding: string;
  unit: string;
  door: string;
  /** The address as one line. */
  name: string;
  is_default: number;
  created_at: number;
}

export interface OrderTable {
  order_id: Generated<number>;
  user_id: number;
  shop_id: number;
  community_id: number;
  address: string;
  goods_total: number;
  freight: number;
  final_price: number;
  coupon: string;
  authcode: string;
  /** 1 placed, 2 out for delivery, 3 completed, 4 cancelled, 5 and 6 closed. */
  stage: number;
  add_time: number;
}

export interface OrderItemTable {
  item_id: Generated<number>;
  order_id: number;
  goods_id: number;
  name: string;
  unit: string;
  price: number;
  quantity: number;
  pic: string;
}

export interface SessionTable {
  /** sha256 of the cookie's token: the database never holds a usable cookie. */
  session_id: string;
  /** JSON of SessionData. */
  data: string;
  /** The logged-in user, as in `data`; null when none. */
  user_id: number | null;
  expires_at: number;
  updated_at: number;
}

export interface SmsCodeTable {
  sms_id: Generated<number>;
  phone: string;
  /** "register" or "recover". */
  purpose: string;
  /** sha256 of the code. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

export interface LoginFailureTable {
  failure_id: Generated<number>;
  phone: string;
  at: number;
  /** Who tried: "dev:{device hash}" for a device the account knows, else "ip:{address}". */
  client: string | null;
}

/** Devices that have logged in to an account: their cookie's sha256, per user. */
export interface KnownDeviceTable {
  device_hash: string;
  user_id: number;
  expires_at: number;
}

export interface FeedbackTable {
  feedback_id: Generated<number>;
  user_id: number | null;
  content: string;
  type: string;
  created_at: number;
}

/** A placed order by what was submitted, kept 10 minutes: a repeat answers this order. */
export interface OrderSubmissionTable {
  submission_id: Generated<number>;
  /** sha256 of the session, the user, the shop and the delivery address. */
  submission_key: string;
  /** sha256 of the cart's lines as placed. */
  cart_key: string;
  order_id: number;
  created_at: number;
}
