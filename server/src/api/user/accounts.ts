// user/get_sms_code, user/shortcut_login, user/login, user/register, user/findPass and
// user/logout: getting in and out with a phone number, an SMS code or a password. Every code is
// checked here; the client never sees one.
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@velmora/protocol';
import { CODE_MSG, CODE_RULES, PURPOSE, checkCodeRations, dropCode, keepCode, newCode, purposeOf, useCode } from '../../accounts/codes.ts';
import { LOCKED_MSG, clearLoginFailures, loginLocked, recordLoginFailure } from '../../accounts/login-limits.ts';
import { ACCOUNT_MSG, phoneRefusal } from '../../accounts/messages.ts';
import { memberByPhone, openSession, startingNickname } from '../../accounts/members.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../../accounts/passwords.ts';
import { isBlank, isGoodPassword } from '../../accounts/rules.ts';
import { smsProviderFor, type SmsProvider } from '../../accounts/sms.ts';
import { bearerToken, endAllSessions, endSession } from '../../auth/sessions.ts';
import { refuse } from '../../refusal.ts';
import { apiRoute, clientAddress, registerRoute } from '../route.ts';

export function accountsRoutes(app: FastifyInstance): void {
  const print = app.config.logLevel === 'silent' ? () => {} : (line: string) => console.log(line);
  const sms = smsProviderFor(app.config, app.db, app.clock, print, (message) => app.log.error(message));
  codeRoutes(app, sms);
  passwordRoutes(app);
  logoutRoute(app);
}

function codeRoutes(app: FastifyInstance, sms: SmsProvider): void {
  apiRoute(app, 'user/get_sms_code', async ({ fields, db, clock, req }) => {
    const { phone } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    const purpose = purposeOf(fields.type);
    if (purpose === undefined) return refuse(CODE_MSG.badType);
    // told before a message is paid for; registration would refuse the number all the same
    const member = await memberByPhone(db, phone);
    if (purpose === PURPOSE.register && member !== undefined) return refuse(ACCOUNT_MSG.alreadyRegistered);
    if (purpose === PURPOSE.login && member === undefined) return refuse(ACCOUNT_MSG.notRegistered);

    const ip = clientAddress(req);
    const rationed = await checkCodeRations(db, clock, phone, ip);
    if (rationed) return rationed;
    const code = newCode();
    const id = await keepCode(db, clock, phone, purpose, code, ip);
    // two requests that passed the check together: only the first one sends
    const since = new Date(clock.now().getTime() - CODE_RULES.resendMs).toISOString();
    const earlier = await db
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .where('id', '<', id)
      .executeTakeFirst();
    if (earlier !== undefined) {
      await dropCode(db, id);
      return refuse(CODE_MSG.resendWait(Math.ceil(CODE_RULES.resendMs / 1000)));
    }
    try {
      await sms.send({ phone, purpose, code });
    } catch (err) {
      await dropCode(db, id);
      req.log.error({ provider: sms.name, reason: err instanceof Error ? err.message : 'unknown' }, 'SMS code could not be sent');
      return refuse(ACCOUNT_MSG.smsFailed);
    }
    return { code: 1, msg: ACCOUNT_MSG.sent };
  });

  // An SMS-code login needs an account: accounts are made by registration (with the consent to
  // the user agreement) or by binding an outside account, not by a login.
  apiRoute(app, 'user/shortcut_login', async ({ fields, db, clock }) => {
    const { phone } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(fields.code)) return refuse(CODE_MSG.empty);
    const member = await memberByPhone(db, phone);
    if (member === undefined) return refuse(ACCOUNT_MSG.notRegistered);
    const refused = await useCode(db, clock, phone, PURPOSE.login, fields.code);
    if (refused) return refused;
    return { code: 1, msg: ACCOUNT_MSG.loggedIn, ...(await openSession(db, member, clock)) };
  });

  apiRoute(app, 'user/register', async ({ fields, db, clock }) => {
    const { phone, pass } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(pass)) return refuse(ACCOUNT_MSG.passwordEmpty);
    if (!isGoodPassword(pass)) return refuse(ACCOUNT_MSG.registerPasswordBad);
    if (isBlank(fields.code)) return refuse(ACCOUNT_MSG.registerCodeEmpty);
    if ((await memberByPhone(db, phone)) !== undefined) return refuse(ACCOUNT_MSG.alreadyRegistered);
    const refused = await useCode(db, clock, phone, PURPOSE.register, fields.code);
    if (refused) return refused;
    const password_hash = await hashPassword(pass);
    const inserted = await db
      .insertInto('members')
      .values({ phone, password_hash, nickname: startingNickname(phone), created_at: clock.now().toISOString() })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return refuse(ACCOUNT_MSG.alreadyRegistered);
    return { code: 1, msg: ACCOUNT_MSG.registered };
  });

  apiRoute(app, 'user/findPass', async ({ fields, db, clock }) => {
    const { phone, pass } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(fields.code)) return refuse(CODE_MSG.empty);
    if (pass === '') return refuse(ACCOUNT_MSG.resetPasswordEmpty);
    if (!isGoodPassword(pass)) return refuse(ACCOUNT_MSG.resetPasswordBad);
    const member = await memberByPhone(db, phone);
    if (member === undefined) return refuse(ACCOUNT_MSG.notRegistered);
    const refused = await useCode(db, clock, phone, PURPOSE.login, fields.code);
    if (refused) return refused;
    const password_hash = await hashPassword(pass);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ password_hash }).where('id', '=', member.id).execute();
      // whoever knew the old password is logged out everywhere
      await endAllSessions(trx, member.id);
    });
    await clearLoginFailures(db, phone);
    return { code: 1, msg: ACCOUNT_MSG.reset };
  });
}

function passwordRoutes(app: FastifyInstance): void {
  apiRoute(app, 'user/login', async ({ fields, db, clock, req }) => {
    const { phone, pass } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(pass)) return refuse(ACCOUNT_MSG.passwordEmpty);
    const ip = clientAddress(req);
    if (await loginLocked(db, clock, phone, ip)) return refuse(LOCKED_MSG);
    const member = await memberByPhone(db, phone);
    let ok = false;
    if (member?.password_hash) ok = await verifyPassword(pass, member.password_hash);
    else await spendPasswordCheck(pass);
    if (!ok || member === undefined) {
      await recordLoginFailure(db, clock, phone, ip);
      return refuse(ACCOUNT_MSG.loginFailed);
    }
    await clearLoginFailures(db, phone);
    return { code: 1, msg: ACCOUNT_MSG.loggedIn, ...(await openSession(db, member, clock)) };
  });
}

function logoutRoute(app: FastifyInstance): void {
  // Logout ends the session the token names, whoever it belongs to and whatever user_id says:
  // the client does not wait for the answer, and an ended or unknown session is already logged out.
  registerRoute(app, 'user/logout', { ...endpoints['user/logout'], access: 'none' }, async ({ req, db }) => {
    const token = bearerToken(req.headers.authorization);
    if (token) await endSession(db, token);
    return { code: 1, msg: '退出成功' };
  });
}
