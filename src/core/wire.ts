import { shortest_decimal } from './value.ts';

/** A parameter's value: a text, a number, or the empty value (written as "name="). */
export type ParamValue = string | number | null | undefined;
/** A request record: its members in the order they go on the wire. */
export type RequestRecord = Readonly<Record<string, ParamValue>>;
/** One JSON object, as an answer gives it. */
export type AnswerObject = Record<string, unknown>;

function well_formed(text: string): string {
  // A lone surrogate cannot be written as UTF-8; it stands for the replacement character.
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    (m) => (m.length === 2 ? `${m[0]}\uFFFD` : '\uFFFD'),
  );
}

/**
 * Percent-encodes as UTF-8; only letters, digits and - _ . ! ~ * ' ( ) stay as they are, so a
 * blank is %20. Numbers are written in their shortest decimal form; the empty value as nothing.
 */
export function encode_value(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'number' ? shortest_decimal(value) : value;
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(well_formed(text));
  }
}

/** "name=value&name=value" in the record's order. */
export function encode_record(record: RequestRecord): string {
  return Object.entries(record)
    .map(([name, value]) => `${encode_value(name)}=${encode_value(value)}`)
    .join('&');
}

const state = { sequence: 0, under_way: new Set<string>() };

export function reset_callback_names(): void {
  state.sequence = 0;
  state.under_way.clear();
}

/** A callback name of letters, digits and underscores, unique among the requests under way. */
export function take_callback_name(): string {
  let name: string;
  do {
    state.sequence = (state.sequence + 1) % Number.MAX_SAFE_INTEGER;
    name = `velto_cb_${state.sequence}`;
  } while (state.under_way.has(name));
  state.under_way.add(name);
  return name;
}

export function release_callback_name(name: string): void {
  state.under_way.delete(name);
}

function is_object(data: unknown): data is AnswerObject {
  return data !== null && typeof data === 'object' && !Array.isArray(data);
}

const IDENTIFIER_PART = /[\p{ID_Continue}$\u200C\u200D]/u;

/** Where the call of `name` opens: its "(" after the whole name, or -1 when no call names it. */
function call_opening(body: string, name: string): number {
  for (let at = body.indexOf(name); at >= 0; at = body.indexOf(name, at + 1)) {
    let open = at + name.length;
    // A name that goes on (velto_cb_12 for velto_cb_1) or that another one ends in is foreign.
    if (IDENTIFIER_PART.test(body.charAt(at - 1)) || IDENTIFIER_PART.test(body.charAt(open))) {
      continue;
    }
    while (/\s/.test(body.charAt(open))) open++;
    if (body.charAt(open) === '(') return open;
  }
  return -1;
}

/**
 * The JSON object of a callback-wrapped answer: the text between the "(" that follows the
 * callback name, as a whole name, and the last ")", read as JSON and never run. Undefined when
 * the body is no such answer.
 */
export function read_callback_answer(body: string, name: string): AnswerObject | undefined {
  if (name === '') return undefined;
  const open = call_opening(body, name);
  const close = body.lastIndexOf(')');
  if (open < 0 || close <= open) return undefined;
  return read_json_answer(body.slice(open + 1, close));
}

/** The JSON object of a plain answer, or undefined when it is not one. */
export function read_json_answer(body: string): AnswerObject | undefined {
  try {
    const data: unknown = JSON.parse(body);
    return is_object(data) ? data : undefined;
  } catch {
    return undefined;
  }
}
