// The lockout attack as it was found from outside: one wrong password every 2 s for 17 minutes
// against one number, while its owner tries to log in once a minute. The tests hold its outcome
// to account; the bench prints it.
import type { FastifyInstance } from 'fastify';
import { WRONG_LOGIN } from '../src/routes/accounts.ts';
import type { memory_gateway } from '../src/sms.ts';

export const PHONE = '13800138000';
export const PASSWORD = 'secret123';
export const NEW_PASSWORD = 'new-secret';
export const MINUTE = 60_000;
export const ATTACKER = '203.0.113.66';
export const OWNER = '198.51.100.7';
const ATTACK_MS = 17 * MINUTE;
const GUESS_EVERY_MS = 2000;
/** When the owner, on a new device, recovers his password. */
const RECOVERY_AT = 3 * MINUTE;

/** A demo server on a database of its own, with the SMS it sent and the clock it reads. */
export interface Target {
  app: FastifyInstance;
  sms: ReturnType<typeof memory_gateway>;
  clock: { now: number };
}

// Answers are read field by field by whoever asked.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

/** A client at an address that keeps every cookie the server sets, as a browser does. */
export function client_at(target: Target, address: string) {
  const jar = new Map<string, string>();
  return {
    jar,
    async get(path: string, params: Record<string, string> = {}): Promise<Answer> {
      const query = new URLSearchParams({ callback: 'cb_1', ...params });
      const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await target.app.inject({
        method: 'GET',
        url: `/api/v0.3${path}?${query}`,
        remoteAddress: address,
        headers: cookie ? { cookie } : {},
      });
      for (const set of [res.headers['set-cookie'] ?? []].flat()) {
        const pair = set.split(';')[0] ?? '';
        const eq = pair.indexOf('=');
        if (/;\s*max-age=0(;|$)/i.test(set)) jar.delete(pair.slice(0, eq));
        else jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      }
      const match = /^cb_1\(([\s\S]*)\);$/.exec(res.body);
      return JSON.parse(match ? (match[1] ?? 'null') : res.body);
    },
  };
}
export type Client = ReturnType<typeof client_at>;

/** Fails with the answer when it is not what the step must get. */
function expect_answer(step: string, answer: Answer, ok: (a: Answer) => boolean): Answer {
  if (!ok(answer)) throw new Error(`${step}: ${JSON.stringify(answer)}`);
  return answer;
}

function last_code(target: Target, phone: string): string {
  const code = target.sms.last_code(phone);
  if (code === undefined) throw new Error(`no code went to ${phone}`);
  return code;
}

export async function register(target: Target, client: Client, phone = PHONE): Promise<void> {
  const sent = await client.get('/user/phone/verify', { phone });
  expect_answer('the registration code', sent, (a) => a.error === 0);
  const code = last_code(target, phone);
  const checked = await client.get('/user/phone/check_verify', { verify: code });
  expect_answer('the code check', checked, (a) => a.check_verify === true);
  const added = await client.get('/user/user/add_user', { phone, password: PASSWORD, uuid: '' });
  expect_answer('the registration', added, (a) => a.error === 0);
}

export function login(client: Client, password: string, phone = PHONE): Promise<Answer> {
  return client.get('/user/login', { phone, password, uuid: 'dev-1' });
}

/** A password recovery by SMS code; gives the server's answer to the new password. */
export async function recover(
  target: Target,
  client: Client,
  password = NEW_PASSWORD,
): Promise<Answer> {
  const sent = await client.get('/user/password/code', { phone: PHONE });
  expect_answer('the recovery code', sent, (a) => a.error === 0);
  return client.get('/user/password/find', {
    phone: PHONE,
    password,
    code: last_code(target, PHONE),
  });
}

/** One login of the owner that must go through, leaving him logged out again. */
export async function owner_logs_in(client: Client, password: string): Promise<void> {
  const answer = await login(client, password);
  expect_answer('the owner’s login', answer, (a) => a.login === 1 && a.phone === PHONE);
  expect_answer('the logout', await client.get('/user/logout'), (a) => a.error === 0);
}

/** How the owner gets in while the attack goes on. */
export type OwnerWay = 'known device' | 'recovery' | 'new device';
export const OWNER_WAYS: Record<OwnerWay, string> = {
  'known device': 'from his known device',
  recovery: 'from a new device after a recovery',
  'new device': 'from a new device elsewhere',
};

export interface AttackOutcome {
  /** Each guess of the attacker, with the time into the attack and the answer's message. */
  guesses: { at: number; msg: string }[];
  /** When the guesses came whose password was checked at all; the rest were refused unchecked. */
  checked: number[];
  /** Each login of the owner, once a minute from 3 minutes in. */
  owner: { at: number; accepted: boolean; msg: string }[];
  recovered: boolean;
}

/**
 * Runs the attack on a number registered afresh on `target`; the owner's way in decides what he
 * does before it (logs in once from his device) and at 3 minutes (recovers his password).
 */
export async function lockout_attack(target: Target, way: OwnerWay): Promise<AttackOutcome> {
  await register(target, client_at(target, '192.0.2.1'));
  const owner = client_at(target, OWNER);
  if (way === 'known device') await owner_logs_in(owner, PASSWORD);
  const attacker = client_at(target, ATTACKER);
  const outcome: AttackOutcome = { guesses: [], checked: [], owner: [], recovered: false };
  const start = target.clock.now;
  let password: string | undefined;
  for (let at = 0; at < ATTACK_MS; at += GUESS_EVERY_MS) {
    target.clock.now = start + at;
    const guess = await login(attacker, `guess-${at}`);
    if (guess.login !== 0) throw new Error(`a wrong guess logged in: ${JSON.stringify(guess)}`);
    outcome.guesses.push({ at, msg: String(guess.msg) });
    if (guess.msg === WRONG_LOGIN) outcome.checked.push(at);
    if (at === RECOVERY_AT) {
      if (way === 'recovery') {
        const found = await recover(target, owner);
        expect_answer('the recovery', found, (a) => a.error === 0 && a.msg === '修改密码成功');
        outcome.recovered = true;
        password = NEW_PASSWORD;
      } else {
        password = PASSWORD;
      }
    }
    if (password !== undefined && at % MINUTE === 0) {
      const answer = await login(owner, password);
      const accepted = answer.login === 1;
      outcome.owner.push({ at, accepted, msg: String(answer.msg ?? '') });
      if (accepted) await owner.get('/user/logout');
    }
  }
  return outcome;
}
