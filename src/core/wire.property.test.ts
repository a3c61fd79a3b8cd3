import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { read_callback_answer, take_callback_name, type AnswerObject } from './wire.ts';
import { rest_get } from './main.ts';
import { native_transport, use_transport } from '../platform/http.ts';

const RUNS = { numRuns: 200 };

/** What the native HTTP layer gives for a request's address. */
const native = vi.hoisted(() => ({ data: (_url: string): unknown => undefined }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: {
    request: (options: { url: string }) =>
      Promise.resolve({ status: 200, headers: {}, data: native.data(options.url) }),
  },
}));

/** Whatever ran of a body's code leaves its mark here. */
interface Marks {
  __velto_ran?: unknown;
  alert: (message?: unknown) => void;
}
const marks = globalThis as unknown as Marks;
let alerted: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  alerted = vi.fn();
  vi.stubGlobal('alert', alerted);
  delete marks.__velto_ran;
});
afterEach(() => vi.unstubAllGlobals());

/** A name as the app makes them: "velto_cb_" and a sequence number. */
const callback_name = fc.nat().map((n) => `velto_cb_${n}`);

/** Any JSON object, "__proto__" members included. */
const answer_object: fc.Arbitrary<AnswerObject> = fc.oneof(
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 5 }),
  fc.record({ error: fc.integer(), msg: fc.string({ unit: 'binary' }), result: fc.jsonValue() }),
  fc.jsonValue().map((v) => JSON.parse(`{"__proto__":${JSON.stringify(v)},"error":0}`)),
);

/** JSON holds -0 as 0; members keep their order. */
const same_json = (got: unknown, want: unknown): boolean =>
  JSON.stringify(got) === JSON.stringify(want);

const blanks = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');

/** Code a body may carry; had any of it run, a mark shows. */
const code = fc.constantFrom(
  'alert(1)',
  ');globalThis.__velto_ran=1;(',
  'globalThis.__velto_ran=1',
  '});globalThis.__velto_ran=1;({',
  '"+(globalThis.__velto_ran=1)+"',
  '`${globalThis.__velto_ran=1}`',
  '(function(){globalThis.__velto_ran=1})()',
  '</script><script>alert(1)</script>',
);

describe('reading a callback answer', () => {
  it('reads back any JSON object in the form the server sends', () => {
    fc.assert(
      fc.property(
        callback_name,
        answer_object,
        blanks,
        blanks,
        fc.constantFrom('', ';', ';\n'),
        (name, object, before, inside, after) => {
          const body = `${before}${name}${inside}(${inside}${JSON.stringify(object)}${inside})${after}`;
          expect(same_json(read_callback_answer(body, name), object)).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it('finds its call behind the guard some JSONP servers put first', () => {
    fc.assert(
      fc.property(callback_name, answer_object, (name, object) => {
        const body = `/**/ typeof ${name} === 'function' && ${name}(${JSON.stringify(object)});`;
        expect(same_json(read_callback_answer(body, name), object)).toBe(true);
      }),
      RUNS,
    );
  });

  it('never runs a body, and reads one with code in it as no answer or as plain data', () => {
    fc.assert(
      fc.property(
        callback_name,
        fc.array(fc.oneof(code, fc.string(), callback_name, fc.constantFrom('(', ')', '{', '}')), {
          maxLength: 8,
        }),
        (name, parts) => {
          // The name itself is somewhere among the parts, so the reader gets that far.
          const body = [...parts, `${name}(`, ...parts].join('');
          const answer = read_callback_answer(body, name);
          expect(marks.__velto_ran).toBeUndefined();
          expect(alerted).not.toHaveBeenCalled();
          if (answer !== undefined) expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
        },
      ),
      RUNS,
    );
  });

  it('refuses the answer of a foreign callback name', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: 1e6 }),
        fc.oneof(
          fc.nat({ max: 9 }).map((d) => (n: number) => `velto_cb_${n}${d}`),
          fc.constantFrom(
            (n: number) => `xvelto_cb_${n}`,
            (n: number) => `$velto_cb_${n}`,
            (n: number) => `velto_cb_${n}_`,
            (n: number) => `jQuery_velto_cb_${n}`,
            (n: number) => `velto_cb_${n + 1}`,
          ),
        ),
        answer_object,
        (n, foreign, object) => {
          const body = `${foreign(n)}(${JSON.stringify(object)});`;
          expect(read_callback_answer(body, `velto_cb_${n}`)).toBeUndefined();
        },
      ),
      RUNS,
    );
  });

  it('refuses trailing text that closes a parenthesis, and never runs any that follows', () => {
    fc.assert(
      fc.property(
        callback_name,
        answer_object,
        fc
          .array(fc.oneof(code, fc.string()), { minLength: 1, maxLength: 3 })
          .map((p) => p.join('')),
        (name, object, trailing) => {
          const answer = read_callback_answer(
            `${name}(${JSON.stringify(object)})${trailing}`,
            name,
          );
          // What follows the last ")" is no part of the answer; a later ")" spoils its JSON.
          if (trailing.includes(')')) expect(answer).toBeUndefined();
          else expect(same_json(answer, object)).toBe(true);
          expect(marks.__velto_ran).toBeUndefined();
          expect(alerted).not.toHaveBeenCalled();
        },
      ),
      RUNS,
    );
  });

  it('refuses a call whose argument is no JSON object', () => {
    fc.assert(
      fc.property(
        callback_name,
        fc.oneof(
          fc
            .jsonValue()
            .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
            .map((v) => JSON.stringify(v)),
          fc.constantFrom('', 'undefined', '{a:1}', "{'a':1}", '{"a":1,}', '{"a":1', 'NaN'),
          answer_object.map((o) => `${JSON.stringify(o)},${JSON.stringify(o)}`),
        ),
        (name, argument) => {
          expect(read_callback_answer(`${name}(${argument});`, name)).toBeUndefined();
        },
      ),
      RUNS,
    );
  });
});

describe('an answer as the transport hands it over', () => {
  /** The answer routine's argument, or "failed" when the request ended in a failure. */
  async function answer_of(): Promise<AnswerObject | 'failed'> {
    let got: AnswerObject | 'failed' = 'failed';
    await rest_get('/user/shop?callback=?', { shop_id: 8 }, (answer) => void (got = answer));
    return got;
  }

  it('gives the answer routine exactly the object in its own callback, whatever else comes', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer_object,
        fc.constantFrom('own', 'foreign', 'garbage', 'code', 'own_then_code'),
        async (object, shape) => {
          use_transport(async (request) => {
            const name = new URL(request.url).searchParams.get('callback') ?? '';
            const json = JSON.stringify(object);
            const text = {
              own: `${name}(${json});`,
              foreign: `${take_callback_name()}(${json});`,
              garbage: `${name}(${json.slice(0, -1)});`,
              code: `${name}(${json});(globalThis.__velto_ran=1);`,
              own_then_code: `${name}(${json});globalThis.__velto_ran=1;`,
            }[shape];
            return { status: 200, text };
          });
          const got = await answer_of();
          if (shape.startsWith('own')) expect(same_json(got, object)).toBe(true);
          else expect(got).toBe('failed');
          expect(marks.__velto_ran).toBeUndefined();
        },
      ),
      RUNS,
    );
  });

  it('reads the native layer answer whether it came as text or already parsed', async () => {
    use_transport(native_transport);
    await fc.assert(
      fc.asyncProperty(answer_object, fc.boolean(), async (object, parsed) => {
        // The native layer parses a body it takes for JSON: then no callback is around it.
        native.data = (url) =>
          parsed
            ? object
            : `${new URL(url).searchParams.get('callback') ?? ''}(${JSON.stringify(object)});`;
        const got = await answer_of();
        if (parsed) expect(got).toBe('failed');
        else expect(same_json(got, object)).toBe(true);
      }),
      { numRuns: 50 },
    );
  });
});
