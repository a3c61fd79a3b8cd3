/*
 * Lets an operator list the newest orders or move one order on by a stage from the command line.
 * The arguments pass through run_shop_command, which validates them, calls the matching query or
 * update, and returns an exit code with the finished text. Printing and closing the database are
 * left to main, so the commands can be run on any open connection.
 */
import { pathToFileURL } from 'node:url';
import type { Selectable } from 'kysely';
import { open_db, type Q } from './db/connect.ts';
import type { OrderTable, ShopTable, UserTable } from './db/schema.ts';
import { settings_from_env } from './settings.ts';
import { price_text } from './money.ts';
import { next_stage, stage_name } from './order_rules.ts';
import { change_stage } from './order_stage.ts';
import { china_time_text } from './shop_hours.ts';

/** One order as the operator's list shows it. */
export type OrderLine = Pick<
  Selectable<OrderTable>,
  'order_id' | 'add_time' | 'final_price' | 'stage'
> &
  Pick<Selectable<UserTable>, 'phone'> & { shop_name: Selectable<ShopTable>['name'] };

/** The newest orders of every shop, newest first. */
export async function list_orders(q: Q, limit = 50): Promise<OrderLine[]> {
  // The inner joins leave out an order whose user or shop row is missing; order_id settles the
  // order of rows with equal add_time.
  return q
    .selectFrom('orders')
    .innerJoin('users', 'users.user_id', 'orders.user_id')
    .innerJoin('shops', 'shops.shop_id', 'orders.shop_id')
    .select([
      'orders.order_id',
      'orders.add_time',
      'users.phone',
      'shops.name as shop_name',
      'orders.final_price',
      'orders.stage',
    ])
    .orderBy('orders.add_time', 'desc')
    .orderBy('orders.order_id', 'desc')
    .limit(limit)
    .execute();
}

export function format_orders(lines: OrderLine[]): string {
  if (lines.length === 0) return '没有订单\n';
  const rows = lines.map((o) =>
    [
      String(o.order_id),
      china_time_text(o.add_time),
      o.phone,
      o.shop_name,
      price_text(o.final_price),
      `${o.stage} ${stage_name(o.stage)}`,
    ].join('\t'),
  );
  return ['订单号\t下单时间\t手机号\t店铺\t金额\t状态', ...rows].join('\n') + '\n';
}

/**
 * `from` and `to` are stage numbers; `msg` has no line end, which run_shop_command adds.
 */
export type Advance = { ok: true; from: number; to: number } | { ok: false; msg: string };

/** Moves the order on by one stage (placed → delivering → completed); refuses any other. */
export async function advance_order(q: Q, order_id: number): Promise<Advance> {
  const order = await q
    .selectFrom('orders')
    .select('stage')
    .where('order_id', '=', order_id)
    .executeTakeFirst();
  if (!order) return { ok: false, msg: `没有订单 ${order_id}` };
  const to = next_stage(order.stage);
  // Compared with undefined, not by truthiness, so a stage numbered 0 would still count as a next
  // one.
  if (to === undefined) {
    return { ok: false, msg: `订单 ${order_id} ${stage_name(order.stage)}，不能再推进` };
  }
  // Conditional on the stage read, so a resident's cancel in between is not overwritten.
  if (!(await change_stage(q, { order_id, from: order.stage, to }))) {
    return { ok: false, msg: `订单 ${order_id} 的状态刚刚变了，请重新查看` };
  }
  return { ok: true, from: order.stage, to };
}

/**
 * The empty last entry makes the joined text end in a newline.
 */
const USAGE = [
  '用法：',
  '  npm run shop -- orders [N]          最新的 N 个订单（默认 50）',
  '  npm run shop -- advance ORDER_ID    订单推进到下一状态（待配送 → 配送中 → 已完成）',
  '',
].join('\n');

/** Runs one operator command; gives its exit code and what it prints. */
export async function run_shop_command(
  q: Q,
  args: string[],
): Promise<{ code: number; out: string }> {
  const [command, arg, ...rest] = args;
  // Accepts one to nine digits above zero: "007" gives 7, while "0", "-5", "1e3" and a ten-digit
  // number give undefined.
  const number = (text: string | undefined) =>
    text !== undefined && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
  if (command === 'orders' && rest.length === 0) {
    // Only an absent N means 50; a malformed one gets the usage text.
    const limit = arg === undefined ? 50 : number(arg);
    if (limit === undefined) return { code: 2, out: USAGE };
    return { code: 0, out: format_orders(await list_orders(q, limit)) };
  }
  if (command === 'advance' && rest.length === 0) {
    const order_id = number(arg);
    if (order_id === undefined) return { code: 2, out: USAGE };
    const result = await advance_order(q, order_id);
    // Exit code 1 is a well-formed command that was refused, 2 a command that could not be read.
    if (!result.ok) return { code: 1, out: `${result.msg}\n` };
    return {
      code: 0,
      out: `订单 ${order_id}：${stage_name(result.from)} → ${stage_name(result.to)}\n`,
    };
  }
  return { code: 2, out: USAGE };
}

async function main(): Promise<number> {
  const settings = settings_from_env();
  const db = await open_db(
    settings.database_url
      ? { database_url: settings.database_url }
      : { sqlite_file: settings.sqlite_file },
  );
  try {
    const { code, out } = await run_shop_command(db.kysely, process.argv.slice(2));
    // Refusals and usage go to stderr, so piped stdout holds only results.
    (code === 0 ? process.stdout : process.stderr).write(out);
    return code;
  } finally {
    await db.close();
  }
}

// Importing this module runs nothing; argv[1] becomes a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = await main();
}
