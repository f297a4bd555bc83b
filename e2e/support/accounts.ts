// Members for journeys, set up through the API rather than the screens: codes are read from the
// development SMS outbox, and a session is put where the client keeps it (localStorage under
// "velmora:"). The server sends at most one code per number per 60 s, whatever it is for: a fresh
// member is therefore registered with a code and logged in with its password.
import type { Page } from 'playwright-core';
import type { Journey } from './journey.ts';

export interface Session {
  readonly userId: string;
  readonly token: string;
  readonly shimingrenzheng: string;
}

interface Envelope {
  readonly code: number;
  readonly msg?: string;
  readonly [field: string]: unknown;
}

/** POSTs a form to an API path; `token` goes out as the bearer token. */
export async function callApi(j: Journey, path: string, fields: Record<string, string>, token?: string): Promise<Envelope> {
  const res = await fetch(j.url(`api/${path}`), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Envelope;
}

/** The latest code the development outbox holds for a number. */
export async function latestCode(j: Journey, phone: string): Promise<string> {
  const res = await fetch(j.url(`dev/sms/latest?phone=${encodeURIComponent(phone)}`));
  if (!res.ok) throw new Error(`no SMS code for ${phone}: HTTP ${res.status}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

/** Asks for a code of the given type (0 registration, 1 login and reset, 3 binding) and reads it. */
export async function requestCode(j: Journey, phone: string, type: 0 | 1 | 3): Promise<string> {
  const answer = await callApi(j, 'user/get_sms_code', { phone, type: String(type) });
  if (answer.code !== 1) throw new Error(`user/get_sms_code refused: ${String(answer.msg)}`);
  return latestCode(j, phone);
}

let serial = 0;
/** A number no other member of this journey has (each journey starts with a fresh database). */
export function freshPhone(): string {
  serial += 1;
  return `137${String(Date.now() % 1e5).padStart(5, '0')}${String(serial % 1000).padStart(3, '0')}`;
}

/** Registers a member with an SMS code and a password. */
export async function registerThroughApi(j: Journey, phone: string, pass = 'abc12345'): Promise<void> {
  const code = await requestCode(j, phone, 0);
  const answer = await callApi(j, 'user/register', { phone, pass, code });
  if (answer.code !== 1) throw new Error(`user/register refused: ${String(answer.msg)}`);
}

function sessionOf(answer: Envelope, path: string): Session {
  if (answer.code !== 1) throw new Error(`${path} refused: ${String(answer.msg)}`);
  return { userId: String(answer.user_id), token: String(answer.token), shimingrenzheng: String(answer.real_status ?? '') };
}

/** Logs a registered member in with an SMS code (the number must not have had a code in the last 60 s). */
export async function smsLoginThroughApi(j: Journey, phone: string): Promise<Session> {
  const code = await requestCode(j, phone, 1);
  return sessionOf(await callApi(j, 'user/shortcut_login', { phone, code }), 'user/shortcut_login');
}

export async function passwordLoginThroughApi(j: Journey, phone: string, pass = 'abc12345'): Promise<Session> {
  return sessionOf(await callApi(j, 'user/login', { phone, pass }), 'user/login');
}

/** A new member, registered and logged in: its number and session. */
export async function newMember(j: Journey, pass = 'abc12345'): Promise<{ phone: string; session: Session }> {
  const phone = freshPhone();
  await registerThroughApi(j, phone, pass);
  return { phone, session: await passwordLoginThroughApi(j, phone, pass) };
}

/**
 * Opens the client with the session stored as a login would store it, and waits for the tab bar.
 * The client reads the store when its screens start, so the page is loaded afresh.
 */
export async function openLoggedIn(page: Page, j: Journey, session: Session): Promise<void> {
  if (!page.url().startsWith(j.url())) await page.goto(j.url());
  await page.evaluate((s) => {
    localStorage.setItem('velmora:userId', s.userId);
    localStorage.setItem('velmora:token', s.token);
    localStorage.setItem('velmora:shimingrenzheng', s.shimingrenzheng);
  }, session);
  await page.reload();
  await page.getByRole('button', { name: '首页' }).waitFor();
}
