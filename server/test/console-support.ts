// Shared steps of the console suites: operators made as the command line makes them and enrolled
// through the enrolment endpoints, and an agent that keeps the console's cookies and CSRF token
// like a browser does.
import { expect } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import type { Role } from '@velmora/protocol/admin';
import { SecretBox } from '../src/admin/secret-box.ts';
import { createOperator } from '../src/admin/operators-repo.ts';
import { totpCodeAt } from '../src/admin/totp.ts';
import type { TestApp } from './helper.ts';

export const OPERATOR_PASSWORD = 'correct-horse-battery';

let next = 0;
let addresses = 0;

/** An address of its own for each agent, so that one suite's logins do not use up another's limit. */
function newAddress(): string {
  addresses += 1;
  return `10.77.${Math.floor(addresses / 250)}.${addresses % 250}`;
}

type Json = Record<string, unknown>;

/** Talks to /admin/api like the console in a browser: cookies kept, the CSRF token sent with writes. */
export class ConsoleAgent {
  readonly cookies = new Map<string, string>();
  csrf = '';
  constructor(
    readonly t: TestApp,
    readonly ip = newAddress(),
  ) {}

  private keep(res: LightMyRequestResponse): void {
    for (const c of res.cookies) {
      if (c.value === '' || (c.maxAge !== undefined && c.maxAge <= 0) || (c.expires !== undefined && c.expires.getTime() <= Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
  }

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, opts: { csrf?: string | null; headers?: Record<string, string> } = {}): Promise<LightMyRequestResponse> {
    const token = opts.csrf === undefined ? this.csrf : opts.csrf;
    const res = await this.t.app.inject({
      method,
      url: `/admin/api${path}`,
      remoteAddress: this.ip,
      headers: {
        ...(this.cookies.size > 0 ? { cookie: this.cookieHeader() } : {}),
        ...(method !== 'GET' && token !== null ? { 'x-csrf-token': token } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...opts.headers,
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    this.keep(res);
    return res;
  }

  /** Fetches the session and its CSRF token, as the console does when it opens. */
  async open(): Promise<Json> {
    const res = await this.send('GET', '/session');
    expect(res.statusCode).toBe(200);
    const body = res.json<{ csrfToken: string }>();
    this.csrf = body.csrfToken;
    return body as unknown as Json;
  }

  async login(name: string, password: string, code: string): Promise<LightMyRequestResponse> {
    if (this.csrf === '') await this.open();
    const res = await this.send('POST', '/login', { name, password, code });
    if (res.statusCode === 200) this.csrf = res.json<{ csrfToken: string }>().csrfToken;
    return res;
  }
}

export interface TestOperator {
  readonly id: number;
  readonly name: string;
  readonly password: string;
  readonly secret: string;
}

/** The current code of an operator's authenticator on the suite's clock. */
export function codeOf(t: TestApp, op: Pick<TestOperator, 'secret'>): string {
  return totpCodeAt(op.secret, t.clock.now());
}

/**
 * An operator made and enrolled as a new one would be: the link's token, the password, and a code
 * of the secret the enrolment page shows. The clock then moves on one step, past the code used.
 */
export async function enrolledOperator(t: TestApp, roles: readonly Role[], name = `op${++next}`): Promise<TestOperator> {
  const box = new SecretBox(t.config.console.key!);
  const made = await createOperator(t.db, { name, display_name: `测试${name}`, roles }, box, t.clock.now(), t.config.console.enrolMs);
  if (made === undefined) throw new Error(`operator ${name} exists`);
  const agent = new ConsoleAgent(t);
  await agent.open();
  const info = await agent.send('POST', '/enrol/info', { token: made.token });
  expect(info.statusCode).toBe(200);
  const secret = info.json<{ secret: string }>().secret;
  const done = await agent.send('POST', '/enrol/finish', { token: made.token, password: OPERATOR_PASSWORD, code: totpCodeAt(secret, t.clock.now()) });
  expect(done.json()).toEqual({ ok: true });
  t.clock.advance(30_000);
  return { id: made.operator.id, name, password: OPERATOR_PASSWORD, secret };
}

/** An enrolled operator with a logged-in agent. */
export async function loggedInOperator(t: TestApp, roles: readonly Role[], name?: string): Promise<{ op: TestOperator; agent: ConsoleAgent }> {
  const op = await enrolledOperator(t, roles, name);
  const agent = new ConsoleAgent(t);
  const res = await agent.login(op.name, op.password, codeOf(t, op));
  expect(res.statusCode, res.body).toBe(200);
  // the next login of this operator needs the next code
  t.clock.advance(30_000);
  return { op, agent };
}

/** A tiny PNG: the signature and an IHDR chunk are all the server looks at. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** A multipart body with one file, as a browser's form data sends it. */
export function multipart(filename: string, contentType: string, bytes: Buffer): { payload: Buffer; contentType: string } {
  const boundary = '----velmora-test-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads a picture and returns the path a save then names. */
export async function uploadPicture(agent: ConsoleAgent, bytes = PNG): Promise<string> {
  const body = multipart('banner.png', 'image/png', bytes);
  const res = await agent.t.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    remoteAddress: agent.ip,
    headers: { cookie: agent.cookieHeader(), 'x-csrf-token': agent.csrf, 'content-type': body.contentType },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ path: string }>().path;
}

export function errorOf(res: LightMyRequestResponse): { code: string; message: string; fields?: Record<string, string> } {
  return res.json<{ error: { code: string; message: string; fields?: Record<string, string> } }>().error;
}
