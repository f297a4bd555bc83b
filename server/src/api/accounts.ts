// Getting in: SMS codes, SMS-code and password logins, registration, password reset, and QQ/WeChat
// logins with the binding of a phone. Every code is checked here; the client never sees one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endAllSessions } from '../auth/sessions.ts';
import { CODE_MSG, CODE_RULES, PURPOSE, checkCode, checkCodeRations, dropCode, keepCode, newCode, purposeOf, useCode } from '../accounts/codes.ts';
import { LOCKED_MSG, clearLoginFailures, loginLocked, recordLoginFailure } from '../accounts/login-limits.ts';
import { memberByPhone, memberOfOutside, openSession, outsideOfMember, startingNickname } from '../accounts/members.ts';
import { PROVIDER_NAMES, outsideProvidersFor, type OutsideProfile, type OutsideProviders, type ProviderId } from '../accounts/outside.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../accounts/passwords.ts';
import { NICKNAME_MAX_UNITS, cutToUnits, isBlank, isGoodPassword, isPhone } from '../accounts/rules.ts';
import { smsProviderFor, type SmsProvider } from '../accounts/sms.ts';
import type { Member } from '../db/tables.ts';
import { apiRoute, refuse, type Refusal } from './route.ts';

export const ACCOUNT_MSG = {
  phoneEmpty: '手机号码不能为空',
  phoneBad: '请输入正确的手机号码',
  alreadyRegistered: '该手机号已注册',
  notRegistered: '该手机号未注册，请先注册',
  smsFailed: '短信发送失败，请稍后再试',
  sent: '发送成功',
  loggedIn: '登录成功',
  passwordEmpty: '密码不能为空',
  loginFailed: '账号或密码错误',
  registerPasswordBad: '密码由6-12位字母、数字组成',
  registerCodeEmpty: '验证码不能为空',
  registered: '注册成功',
  resetPasswordEmpty: '请输入密码',
  resetPasswordBad: '密码为6-12位数字和字母组合',
  reset: '修改成功',
  bindFirst: '请先绑定手机号',
  bindType: '绑定类型错误',
  bound: '绑定成功',
  bindFailed: '绑定失败，请重试',
  unsupported: (p: ProviderId) => `暂不支持${PROVIDER_NAMES[p]}登录`,
  tokenBad: (p: ProviderId) => `${PROVIDER_NAMES[p]}授权已失效，请重新登录`,
  confirmFailed: (p: ProviderId) => `${PROVIDER_NAMES[p]}授权校验失败，请稍后再试`,
  openidTaken: (p: ProviderId) => `该${PROVIDER_NAMES[p]}账号已绑定其他手机号`,
  phoneTaken: (p: ProviderId) => `该手机号已绑定其他${PROVIDER_NAMES[p]}账号`,
} as const;

/**
 * Refusal code of the outside-account logins for everything but "not bound yet": their code 0
 * sends the client on to the bind screen, which a forged or stale token must never do.
 */
export const OUTSIDE_REFUSAL = -1;

function phoneRefusal(phone: string): Refusal | null {
  if (phone === '') return refuse(ACCOUNT_MSG.phoneEmpty);
  return isPhone(phone) ? null : refuse(ACCOUNT_MSG.phoneBad);
}

/** The address of the caller, for the per-address limits. */
function addressOf(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

export function accountsRoutes(app: FastifyInstance): void {
  const print = app.config.logLevel === 'silent' ? () => {} : (line: string) => console.log(line);
  const sms = smsProviderFor(app.config, app.db, app.clock, print, (message) => app.log.error(message));
  codeRoutes(app, sms);
  passwordRoutes(app);
  outsideRoutes(app, outsideProvidersFor(app.config, app.clock));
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

    const ip = addressOf(req);
    const rationed = await checkCodeRations(db, clock, phone, ip, app.config.signIn.timeZone);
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

  // The registration screen asks before the member goes on to the password; the registration
  // itself checks the code again and uses it up.
  apiRoute(app, 'user/check_code', async ({ fields, db, clock }) => {
    const { phone } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    const purpose = purposeOf(fields.type);
    if (purpose === undefined) return refuse(CODE_MSG.badType);
    const refused = await checkCode(db, clock, phone, purpose, fields.code);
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
    const ip = addressOf(req);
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

/** The provider's word on the token, or the refusal when it does not vouch for this openid. */
async function confirmedProfile(
  providers: OutsideProviders,
  provider: ProviderId,
  openid: string,
  accessToken: string,
  code: number | undefined,
): Promise<OutsideProfile | Refusal> {
  const p = providers[provider];
  if (p === undefined) return refuse(ACCOUNT_MSG.unsupported(provider), code);
  if (accessToken === '' || openid === '') return refuse(ACCOUNT_MSG.tokenBad(provider), code);
  let profile: OutsideProfile | null;
  try {
    profile = await p.confirm(accessToken);
  } catch {
    return refuse(ACCOUNT_MSG.confirmFailed(provider), code);
  }
  return profile !== null && profile.openid === openid ? profile : refuse(ACCOUNT_MSG.tokenBad(provider), code);
}

class BindRace extends Error {}

/**
 * The head picture a provider names for a new member: a full address, or one of the sandbox
 * accounts' own pictures on this server. Anything else leaves the default picture.
 */
function providerPicture(picture: string): string {
  return /^https?:\/\//i.test(picture) || /^\/uploads\/demo\/heads\/[a-z0-9-]+\.png$/.test(picture) ? picture : '';
}

function outsideRoutes(app: FastifyInstance, providers: OutsideProviders): void {
  const login = (provider: ProviderId) =>
    async ({ fields, db, clock }: { fields: { openid: string; access_token: string }; db: typeof app.db; clock: typeof app.clock }) => {
      const profile = await confirmedProfile(providers, provider, fields.openid, fields.access_token, OUTSIDE_REFUSAL);
      if (!('openid' in profile)) return profile;
      const member = await memberOfOutside(db, provider, profile.openid);
      // code 0: a proven account without a member yet; the client goes on to bind a phone
      if (member === undefined) return refuse(ACCOUNT_MSG.bindFirst);
      return { code: 1, msg: ACCOUNT_MSG.loggedIn, data: await openSession(db, member, clock) };
    };
  apiRoute(app, 'user/qq_login', login('qq'));
  apiRoute(app, 'user/wechat_login', login('weixin'));

  apiRoute(app, 'user/bind_phone', async ({ fields, db, clock }) => {
    const provider: ProviderId | undefined = fields.type === '2' ? 'qq' : fields.type === '1' ? 'weixin' : undefined;
    if (provider === undefined) return refuse(ACCOUNT_MSG.bindType);
    const { phone } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(fields.code)) return refuse(CODE_MSG.empty);
    const profile = await confirmedProfile(providers, provider, fields.openid, fields.access_token, undefined);
    if (!('openid' in profile)) return profile;

    const boundTo = await memberOfOutside(db, provider, profile.openid);
    if (boundTo !== undefined && boundTo.phone !== phone) return refuse(ACCOUNT_MSG.openidTaken(provider));
    const existing = boundTo ?? (await memberByPhone(db, phone));
    if (existing !== undefined && boundTo === undefined) {
      const other = await outsideOfMember(db, provider, existing.id);
      if (other !== undefined) return refuse(ACCOUNT_MSG.phoneTaken(provider));
    }
    const refused = await useCode(db, clock, phone, PURPOSE.bind, fields.code);
    if (refused) return refused;
    if (boundTo !== undefined) return { code: 1, msg: ACCOUNT_MSG.bound, data: await openSession(db, boundTo, clock) };

    const now = clock.now().toISOString();
    let member: Member;
    try {
      member = await db.transaction().execute(async (trx) => {
        // the provider's own profile, not what the client claims, names a new member
        await trx
          .insertInto('members')
          .values({
            phone,
            nickname: cutToUnits(profile.nickname, NICKNAME_MAX_UNITS) || startingNickname(phone),
            headimg: providerPicture(profile.headimgurl),
            created_at: now,
          })
          .onConflict((oc) => oc.column('phone').doNothing())
          .execute();
        const m = await memberByPhone(trx, phone);
        if (m === undefined) throw new BindRace();
        const linked = await trx
          .insertInto('outside_accounts')
          .values({ provider, openid: profile.openid, member_id: m.id, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        // rolls back a member made here for a binding that lost the race
        if (Number(linked.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new BindRace();
        return m;
      });
    } catch (err) {
      // another binding for the same account or number got there first
      if (err instanceof BindRace) return refuse(ACCOUNT_MSG.bindFailed);
      throw err;
    }
    return { code: 1, msg: ACCOUNT_MSG.bound, data: await openSession(db, member, clock) };
  });
}
