import type { Route } from '../markup/panels.ts';
import { current_location, open_route } from '../shell/nav.ts';
import { param_of } from '../shell/route.ts';
import { remove_mask, show_mask } from '../shell/mask.ts';
import { transport } from '../platform/http.ts';
import { config } from './config.ts';
import { request_failed, type FailureOptions } from './failure.ts';
import {
  encode_record,
  read_callback_answer,
  read_json_answer,
  release_callback_name,
  take_callback_name,
  type AnswerObject,
  type RequestRecord,
} from './wire.ts';

/**
 * Opens a route. `newtab`: the move starts a new history; `goback`: it is a step backwards.
 * The transition is none.
 */
export function redirect(panel: Route, newtab = false, goback = false): void {
  open_route(panel, { newtab, goback, transition: 'none' });
}

/** The value of a parameter in the current location, as the location holds it, or undefined. */
export function get_param(name: string): string | undefined {
  return param_of(current_location(), name);
}

/**
 * The text without white space at either end; white space inside stays. The language's own
 * trim covers exactly the blank, tab, line breaks, the no-break and ideographic spaces, the other
 * space separators, the line and paragraph separators and the byte-order mark.
 */
export function trim(str: string): string {
  return str.trim();
}

export function load_mask(): void {
  show_mask('请稍后...');
}

export function hide_mask(): void {
  remove_mask();
}

/** The full address of an API path. */
export function url(uri: string): string {
  return config.api_version
    ? `${config.site_url}/api/${config.api_version}${uri}`
    : `${config.site_url}${uri}`;
}

/**
 * Runs a routine; false when it threw, so that no exception escapes a request's handler. The
 * exception is logged: a coding error must not pass for a network failure unseen.
 */
function run_safely(routine: () => void): boolean {
  try {
    routine();
    return true;
  } catch (error) {
    console.error(error);
    return false;
  }
}

/** An answer routine: gets the answer's JSON object. */
export type AnswerRoutine<T> = (answer: T) => void;

function with_timeout(ms: number): {
  signal: AbortSignal;
  done: () => void;
  expired: Promise<never>;
} {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('timed out'));
    }, ms);
  });
  // The race below may settle first; a late rejection is nobody's business.
  expired.catch(() => {});
  return { signal: controller.signal, done: () => clearTimeout(timer), expired };
}

async function send(
  method: string,
  address: string,
  form: string | undefined,
  timeout_ms: number,
): Promise<string | undefined> {
  const t = with_timeout(timeout_ms);
  try {
    const response = await Promise.race([
      transport()({ method, url: address, form, signal: t.signal, timeout_ms }),
      t.expired,
    ]);
    return response.text;
  } catch {
    return undefined;
  } finally {
    t.done();
  }
}

function get_address(uri: string, name: string, query: string): string {
  return url(uri).replace('=?', `=${name}`) + (query ? `&${query}` : '');
}

/** A GET sent ahead of its use; its answer is taken once, while it is young. */
interface EarlyGet {
  name: string;
  body: Promise<string | undefined>;
  sent_at: number;
}

/** An early answer older than this is not taken: the request goes anew. */
const EARLY_USE_MS = 5000;

const state: { early: Map<string, EarlyGet> } = { early: new Map() };

export function reset_main(): void {
  state.early = new Map();
}

function early_key(uri: string, query: string): string {
  return `${uri}&${query}`;
}

/** The early GET of this path and query, once: it is gone from the list once taken. */
function take_early(uri: string, query: string): EarlyGet | undefined {
  const key = early_key(uri, query);
  const early = state.early.get(key);
  state.early.delete(key);
  if (!early || Date.now() - early.sent_at < EARLY_USE_MS) return early;
  release_callback_name(early.name);
  return undefined;
}

/**
 * Sends a GET now that the app will make shortly (while the entry panel waits, say): the
 * `rest_get` of the same path and parameters that follows takes its answer instead of sending
 * again, with every failure handled there as usual. Nothing happens here on the answer.
 */
export function rest_get_early(uri: string, data: RequestRecord): void {
  const query = encode_record(data);
  const key = early_key(uri, query);
  if (state.early.has(key)) return;
  const name = take_callback_name();
  const body = send('GET', get_address(uri, name, query), undefined, config.rest_timeout);
  state.early.set(key, { name, body, sent_at: Date.now() });
}

/**
 * A GET of an API path written with the marker "?callback=?": parameters in the record's order,
 * the answer read from its callback wrapping. When no readable answer arrives in `rest_timeout`,
 * or the answer routine cannot use it (it throws), the shared failure path runs instead.
 * Resolves once the answer routine or the failure path has run; it never rejects.
 */
export async function rest_get<T = AnswerObject>(
  uri: string,
  data: RequestRecord,
  success: AnswerRoutine<T>,
  failure: FailureOptions = {},
): Promise<void> {
  const query = encode_record(data);
  const early = take_early(uri, query);
  const name = early?.name ?? take_callback_name();
  try {
    const body = await (early?.body ??
      send('GET', get_address(uri, name, query), undefined, config.rest_timeout));
    const answer = body === undefined ? undefined : read_callback_answer(body, name);
    if (!answer) {
      request_failed(failure);
      return;
    }
    if (!run_safely(() => success(answer as T))) request_failed(failure);
  } finally {
    release_callback_name(name);
  }
}

/**
 * A plain request of method `type` with the record as a form body. `success` gets the JSON
 * object; on a time-out, a failed connection or an answer that is not JSON, `error` runs when
 * given, otherwise nothing happens. Never rejects.
 */
export async function rest_ajax<T = AnswerObject>(
  type: string,
  uri: string,
  data: RequestRecord,
  success?: AnswerRoutine<T>,
  error?: () => void,
  timeout?: number,
): Promise<void> {
  const body = await send(type, url(uri), encode_record(data), timeout || config.rest_timeout);
  const answer = body === undefined ? undefined : read_json_answer(body);
  // An answer routine that cannot use the answer ends like a failed request.
  if (!answer || !run_safely(() => success?.(answer as T))) run_safely(() => error?.());
}

export function rest_post<T = AnswerObject>(
  uri: string,
  data: RequestRecord,
  success?: AnswerRoutine<T>,
  error?: () => void,
  timeout?: number,
): Promise<void> {
  return rest_ajax('POST', uri, data, success, error, timeout);
}
