// user/get_sms_code, user/check_code, user/shortcut_login, user/login, user/register,
// user/findPass and user/logout: getting in and out with a phone number, an SMS code or a
// password. Every code is checked here; the client never sees one.
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@velmora/protocol';
import { CODE_MSG, PURPOSE, checkCode, purposeOf, sendCode, useCode } from '../../accounts/codes.ts';
import { clearNumberFailures, startLoginAttempt } from '../../accounts/login-limits.ts';
import { ACCOUNT_MSG, phoneRefusal } from '../../accounts/messages.ts';
import { createMember, memberByPhone, openSession, setPassword } from '../../accounts/members.ts';
import { PasswordsBusy } from '../../accounts/passwords.ts';
import { isBlank, isGoodPassword } from '../../accounts/rules.ts';
import type { SmsProvider } from '../../accounts/sms.ts';
import { bearerToken, endSession } from '../../auth/sessions.ts';
import { cookieValue, DEVICE_COOKIE, deviceCookieHeader, deviceCookies } from '../../auth/device-cookie.ts';
import { refuse } from '../../refusal.ts';
import { apiRoute, clientAddress, registerRoute } from '../route.ts';

export function accountsRoutes(app: FastifyInstance): void {
  const sms = app.sms;
  const passwords = app.passwords;
  const codeKey = app.config.accounts.codeKey;
  const devices = deviceCookies(codeKey, 'member');

  codeRoute(app, sms, codeKey);

  // An SMS-code login needs an account: accounts are made by registration (with the consent to
  // the user agreement) or by binding an outside account, not by a login.
  apiRoute(app, 'user/shortcut_login', async ({ fields, db, clock }) => {
    const { phone } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(fields.code)) return refuse(CODE_MSG.empty);
    const member = await memberByPhone(db, phone);
    if (member === undefined) return refuse(ACCOUNT_MSG.notRegistered);
    const refused = await useCode(db, clock, codeKey, phone, PURPOSE.login, fields.code);
    if (refused) return refused;
    // the phone itself proved who this is: the password limits of the number start afresh
    await clearNumberFailures(db, phone);
    return { code: 1, msg: ACCOUNT_MSG.loggedIn, ...(await openSession(db, member, clock, app.config.accounts)) };
  });

  apiRoute(app, 'user/login', async ({ fields, db, clock, req, reply }) => {
    const { phone, pass } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(pass)) return refuse(ACCOUNT_MSG.passwordEmpty);
    const ip = clientAddress(req);
    // a browser that logged in to this number before is counted on its own and served first
    const device = devices.known(cookieValue(req.headers.cookie, DEVICE_COOKIE), `member:${phone}`);
    const claim = { keys: [`address:${ip}`, `number:${phone}`], knownDevice: device !== undefined };
    // a flood is turned away before it costs a write; known and unknown numbers alike (the shares
    // of one address or number are held by the check itself, once the attempt is counted)
    if (!passwords.hasRoom({ keys: [], knownDevice: claim.knownDevice })) return refuse(ACCOUNT_MSG.busy);
    // counted before the password is checked, so that guesses sent at once are limited like a row of them
    const attempt = await startLoginAttempt(db, clock, phone, ip, device);
    if (!('succeeded' in attempt)) return attempt;
    const member = await memberByPhone(db, phone);
    let ok: boolean;
    try {
      ok = await passwords.check(pass, member?.password_hash, claim);
    } catch (err) {
      if (!(err instanceof PasswordsBusy)) throw err;
      await attempt.notChecked();
      return refuse(ACCOUNT_MSG.busy);
    }
    if (!ok || member === undefined) return refuse(ACCOUNT_MSG.loginFailed);
    await attempt.succeeded();
    reply.header('set-cookie', deviceCookieHeader(devices.issue(`member:${phone}`), app.config.production));
    return { code: 1, msg: ACCOUNT_MSG.loggedIn, ...(await openSession(db, member, clock, app.config.accounts)) };
  });

  // The registration screen asks before the member goes on to the password; the registration
  // itself checks the code again and uses it up.
  apiRoute(app, 'user/check_code', async ({ fields, db, clock }) => {
    const { phone } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    const purpose = purposeOf(fields.type);
    if (purpose === undefined) return refuse(CODE_MSG.badType);
    const refused = await checkCode(db, clock, codeKey, phone, purpose, fields.code);
    if (refused) return refused;
    return { code: 1, msg: '' };
  });

  apiRoute(app, 'user/register', async ({ fields, db, clock }) => {
    const { phone, pass } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(pass)) return refuse(ACCOUNT_MSG.passwordEmpty);
    if (!isGoodPassword(pass)) return refuse(ACCOUNT_MSG.registerPasswordBad);
    if (isBlank(fields.code)) return refuse(ACCOUNT_MSG.registerCodeEmpty);
    if ((await memberByPhone(db, phone)) !== undefined) return refuse(ACCOUNT_MSG.alreadyRegistered);
    const refused = await useCode(db, clock, codeKey, phone, PURPOSE.register, fields.code);
    if (refused) return refused;
    const made = await createMember(db, clock, phone, await passwords.hash(pass));
    return made ? { code: 1, msg: ACCOUNT_MSG.registered } : refuse(ACCOUNT_MSG.alreadyRegistered);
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
    const refused = await useCode(db, clock, codeKey, phone, PURPOSE.login, fields.code);
    if (refused) return refused;
    // whoever knew the old password is logged out everywhere
    await setPassword(db, member.id, await passwords.hash(pass));
    await clearNumberFailures(db, phone);
    return { code: 1, msg: ACCOUNT_MSG.reset };
  });

  // Logout ends the session the token names, whoever it belongs to and whatever user_id says:
  // the client does not wait for the answer, and an ended or unknown session is already logged out.
  registerRoute(app, 'user/logout', { ...endpoints['user/logout'], access: 'none' }, async ({ req, db }) => {
    const token = bearerToken(req.headers.authorization);
    if (token) await endSession(db, token);
    return { code: 1, msg: '退出成功' };
  });
}

function codeRoute(app: FastifyInstance, sms: SmsProvider, codeKey: string): void {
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

    const sent = await sendCode({ db, clock, sms, codeKey, timeZone: app.config.signIn.timeZone, log: req.log }, phone, purpose, clientAddress(req));
    if (sent) return sent;
    return { code: 1, msg: ACCOUNT_MSG.sent };
  });
}
