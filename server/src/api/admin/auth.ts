// Getting into the console: the session and its CSRF token, login with password and authenticator
// code, logout, and enrolment through a one-time link.
import QRCode from 'qrcode';
import { PasswordsBusy, type CheckClaim } from '../../accounts/passwords.ts';
import { hashToken } from '../../auth/sessions.ts';
import { writeAudit, writeRationedAudit } from '../../admin/audit.ts';
import type { Db } from '../../db/database.ts';
import type { Operator } from '../../db/tables-console.ts';
import type { ConsoleModule } from './index.ts';
import { clearAttempts, releaseAttempt, reserveAttempt, waitText, type AttemptLimit } from '../../limits/attempts.ts';
import { operatorByName, operatorRow } from '../../admin/operators-repo.ts';
import { ConsoleError, invalid } from './route.ts';
import { csrfUserInfo, endOperatorSession, openOperatorSession, rolesOf, SESSION_COOKIE, sweepOperatorSessions } from '../../admin/sessions.ts';
import { claimStep, codeStep, isReplay, otpauthUri } from '../../admin/totp.ts';
import { DEVICE_COOKIE_DAYS, DEVICE_LIMITS, deviceCookies } from '../../auth/device-cookie.ts';

/** The browser an operator logged in from before (see auth/device-cookie.ts). */
const DEVICE_COOKIE = 'velmora_console_device';

/** Logins per account and per address within a window: counted before anything is checked. */
export const CONSOLE_LOGIN_LIMITS = { windowMs: 15 * 60_000, perAccount: 5, perAddress: 30 } as const;

const accountLimit = (name: string): AttemptLimit => ({
  key: `console:account:${name.trim().toLowerCase()}`,
  windowMs: CONSOLE_LOGIN_LIMITS.windowMs,
  limit: CONSOLE_LOGIN_LIMITS.perAccount,
  name: 'account',
});
const addressLimit = (ip: string): AttemptLimit => ({
  key: `console:address:${ip}`,
  windowMs: CONSOLE_LOGIN_LIMITS.windowMs,
  limit: CONSOLE_LOGIN_LIMITS.perAddress,
  name: 'address',
});

export const LOCK_MSG = {
  account: (waitMs: number) => `账号已锁定：密码或验证码错误次数过多，请${waitText(waitMs)}后再试`,
  address: (waitMs: number) => `登录尝试过于频繁，请${waitText(waitMs)}后再试`,
} as const;

/** Counts one attempt on the account (and the address); the refusal when one of them is used up. */
async function countAttempt(db: Parameters<typeof reserveAttempt>[0], limits: readonly AttemptLimit[], now: Date): Promise<void> {
  const r = await reserveAttempt(db, limits, now);
  if (r.ok) return;
  if (r.limit.name === 'account') throw new ConsoleError(429, 'locked', LOCK_MSG.account(r.retryAfterMs));
  throw new ConsoleError(429, 'limited', LOCK_MSG.address(r.retryAfterMs));
}

/** Refusals of a login before its password is looked at: a used-up limit. */
const LOCKED_CODES: ReadonlySet<string> = new Set(['locked', 'limited']);

export const AUTH_MSG = {
  loginFailed: '账号、密码或动态验证码错误',
  replayed: '该动态验证码已使用过，请等待下一个验证码',
  disabled: '账号已停用，请联系管理员',
  busy: '请求过于频繁，请稍后再试',
  enrolGone: '激活链接无效或已过期，请联系管理员重新生成',
  enrolCode: '动态验证码不正确，请确认手机时间准确后重试',
} as const;

export const authRoutes: ConsoleModule = (route, { app, box, cookieOptions }) => {
  // scrypt runs a few at a time, in the same gate as members' logins; a flood waits or is turned away
  const passwords = app.passwords;
  const selfOf = (op: Parameters<typeof operatorRow>[0]) => ({ id: op.id, name: op.name, display_name: op.display_name, roles: rolesOf(op) });

  const limits = { upload_max_bytes: app.config.console.uploadMaxBytes, time_zone: app.config.signIn.timeZone };

  route('session', async ({ session, reply }) => ({
    operator: session === undefined ? null : selfOf(session.operator),
    csrfToken: reply.generateCsrf({ userInfo: csrfUserInfo(session) }),
    limits,
  }));

  /** The operator whose name, password and code these are, or the refusal. */
  const checkLogin = async (db: Db, body: { name: string; password: string; code: string }, account: AttemptLimit, address: AttemptLimit, now: Date, claim?: CheckClaim) => {
    // counted before anything is checked: concurrent guesses use up the limit like sequential ones
    await countAttempt(db, [account, address], now);

    const op = await operatorByName(db, body.name);
    let passwordOk: boolean;
    try {
      // an unknown name takes as long as a wrong password
      passwordOk = await passwords.check(body.password, op?.status === 'pending' ? null : op?.password_hash, claim);
    } catch (err) {
      if (!(err instanceof PasswordsBusy)) throw err;
      await releaseAttempt(db, [account.key, address.key]);
      throw new ConsoleError(429, 'limited', AUTH_MSG.busy);
    }
    if (op === undefined || !passwordOk) throw new ConsoleError(400, 'login_failed', AUTH_MSG.loginFailed);
    if (op.status === 'disabled') throw new ConsoleError(403, 'disabled', AUTH_MSG.disabled);

    const secret = op.totp_secret === null ? undefined : box.open(op.totp_secret);
    if (secret === undefined) throw new ConsoleError(400, 'login_failed', AUTH_MSG.loginFailed);
    const step = codeStep(secret, body.code, now, op.totp_last_step);
    if (step === null) {
      if (isReplay(secret, body.code, now, op.totp_last_step)) throw invalid(AUTH_MSG.replayed, 'code');
      throw new ConsoleError(400, 'login_failed', AUTH_MSG.loginFailed);
    }
    if (!(await claimStep(db, op.id, step))) throw invalid(AUTH_MSG.replayed, 'code');
    return op;
  };

  /**
   * A refused login in the audit log (rationed, so a flood cannot fill it): the operator when the
   * name is one, never what was typed otherwise (a password typed into the name field, say).
   */
  const auditRefusal = async (err: ConsoleError, op: { id: number; name: string; display_name: string } | undefined, ip: string, now: Date) => {
    const action = LOCKED_CODES.has(err.code) ? 'login_locked' : 'login_failed';
    const entry = { action, entity: 'operator', entityId: op?.id ?? '', summary: `${op?.display_name ?? '未知账号'}：${err.message}` };
    await writeRationedAudit(app.db, { id: null, name: '', ip }, entry, ip, now);
  };

  const devices = deviceCookies(app.config.console.key, 'operator');
  route('login', async ({ body, db, clock, req, reply, actor }) => {
    const now = clock.now();
    const subject = `operator:${body.name.trim().toLowerCase()}`;
    // from a browser the operator logged in from before, the failures counted are that browser's, not the account's
    const device = devices.known(req.cookies[DEVICE_COOKIE], subject);
    const account: AttemptLimit =
      device === undefined ? accountLimit(body.name) : { key: `console:device:${device}`, windowMs: DEVICE_LIMITS.windowMs, limit: DEVICE_LIMITS.failures, name: 'account' };
    const address = addressLimit(actor.ip);
    let op: Operator;
    try {
      op = await checkLogin(db, body, account, address, now, { keys: [`address:${actor.ip}`, subject], knownDevice: device !== undefined });
    } catch (err) {
      // a busy gate is no refusal of this login: it may be tried again at once
      if (err instanceof ConsoleError && err.message !== AUTH_MSG.busy) await auditRefusal(err, await operatorByName(db, body.name), actor.ip, now);
      throw err;
    }

    // the owner's own success wipes the account's count and gives the address its attempt back
    await clearAttempts(db, [account.key]);
    await releaseAttempt(db, [address.key]);
    const token = await db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ last_login_at: now.toISOString() }).where('id', '=', op.id).execute();
      await writeAudit(trx, { id: op.id, name: op.name, ip: actor.ip }, { action: 'login', entity: 'operator', entityId: op.id, summary: op.display_name }, now);
      await sweepOperatorSessions(trx, now, app.config.console);
      return openOperatorSession(trx, op.id, now);
    });
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: Math.floor(app.config.console.sessionMs / 1000) });
    reply.setCookie(DEVICE_COOKIE, devices.issue(subject), { ...cookieOptions, maxAge: DEVICE_COOKIE_DAYS * 86_400 });
    req.log.info({ operator: op.id }, 'operator logged in');
    return { operator: selfOf(op), csrfToken: reply.generateCsrf({ userInfo: csrfUserInfo({ tokenHash: hashToken(token) }) }), limits };
  });

  route('logout', async ({ session, reply, save }) => {
    await save(async (trx, audit) => {
      await endOperatorSession(trx, session.tokenHash);
      await audit({ action: 'logout', entity: 'operator', entityId: session.operator.id, summary: session.operator.display_name });
    });
    reply.clearCookie(SESSION_COOKIE, { path: cookieOptions.path });
    return { ok: true as const };
  });

  const pendingByToken = async (token: string, now: Date) => {
    const op = await app.db
      .selectFrom('operators')
      .selectAll()
      .where('enrol_token_hash', '=', hashToken(token))
      .where('status', '=', 'pending')
      .where('enrol_expires_at', '>', now.toISOString())
      .executeTakeFirst();
    const secret = op?.totp_secret == null ? undefined : box.open(op.totp_secret);
    if (op === undefined || secret === undefined) throw new ConsoleError(404, 'not_found', AUTH_MSG.enrolGone);
    return { op, secret };
  };

  route('enrolInfo', async ({ body, clock, actor }) => {
    const now = clock.now();
    const { op, secret } = await pendingByToken(body.token, now);
    // whoever holds the link sees the authenticator's secret: each opening is on the record
    await writeRationedAudit(app.db, { id: null, name: '', ip: actor.ip }, { action: 'enrol_open', entity: 'operator', entityId: op.id, summary: op.display_name }, `operator:${op.id}`, now);
    const uri = otpauthUri(secret, op.name);
    return {
      name: op.name,
      display_name: op.display_name,
      roles: rolesOf(op),
      otpauth_uri: uri,
      qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 1, width: 240 }),
      secret,
    };
  });

  route('enrolFinish', async ({ body, db, clock, actor }) => {
    const now = clock.now();
    const { op, secret } = await pendingByToken(body.token, now);
    // the link's holder may guess codes too: the same limit as a login
    const account = accountLimit(op.name);
    await countAttempt(db, [account], now);
    const step = codeStep(secret, body.code, now, null);
    if (step === null) throw invalid(AUTH_MSG.enrolCode, 'code');
    const password_hash = await passwords.hash(body.password);
    const done = await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('operators')
        .set((eb) => ({
          status: 'active',
          password_hash,
          totp_last_step: step,
          enrol_token_hash: null,
          enrol_expires_at: null,
          updated_at: now.toISOString(),
          version: eb('version', '+', 1),
        }))
        .where('id', '=', op.id)
        .where('enrol_token_hash', '=', hashToken(body.token))
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await writeAudit(trx, { id: op.id, name: op.name, ip: actor.ip }, { action: 'enrol', entity: 'operator', entityId: op.id, summary: op.display_name, before: operatorRow(op), after: { ...operatorRow(op), status: 'active' } }, now);
      return true;
    });
    // the link works once: a second use, however close, finds it spent
    if (!done) throw new ConsoleError(404, 'not_found', AUTH_MSG.enrolGone);
    await clearAttempts(db, [account.key]);
    return { ok: true as const };
  });
};
