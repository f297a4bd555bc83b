// user/qq_login, user/wechat_login and user/bind_phone: getting in with a QQ or WeChat account,
// which the provider must vouch for, and binding a phone number to one.
import type { FastifyInstance } from 'fastify';
import { CODE_MSG, PURPOSE, useCode } from '../../accounts/codes.ts';
import { ACCOUNT_MSG, OUTSIDE_REFUSAL, phoneRefusal } from '../../accounts/messages.ts';
import { memberByPhone, memberOfOutside, openSession, outsideOfMember, startingNickname } from '../../accounts/members.ts';
import { outsideProvidersFor, type OutsideProfile, type OutsideProviders, type ProviderId } from '../../accounts/outside.ts';
import { NICKNAME_MAX_UNITS, cutToUnits, isBlank } from '../../accounts/rules.ts';
import type { Member } from '../../db/tables.ts';
import { refuse, type Refusal } from '../../refusal.ts';
import { apiRoute } from '../route.ts';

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

export function outsideAccountRoutes(app: FastifyInstance): void {
  const providers = outsideProvidersFor(app.config, app.clock);
  const login = (provider: ProviderId) =>
    async ({ fields, db, clock }: { fields: { openid: string; access_token: string }; db: typeof app.db; clock: typeof app.clock }) => {
      const profile = await confirmedProfile(providers, provider, fields.openid, fields.access_token, OUTSIDE_REFUSAL);
      if (!('openid' in profile)) return profile;
      const member = await memberOfOutside(db, provider, profile.openid);
      // code 0: a proven account without a member yet; the client goes on to bind a phone
      if (member === undefined) return refuse(ACCOUNT_MSG.bindFirst);
      // code 0 would send the client to the bind screen: a disabled member's refusal must not
      return { code: 1, msg: ACCOUNT_MSG.loggedIn, data: await openSession(db, member, clock, app.config.accounts, OUTSIDE_REFUSAL) };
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
    const refused = await useCode(db, clock, app.config.accounts.codeKey, phone, PURPOSE.bind, fields.code);
    if (refused) return refused;
    if (boundTo !== undefined) return { code: 1, msg: ACCOUNT_MSG.bound, data: await openSession(db, boundTo, clock, app.config.accounts) };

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
    return { code: 1, msg: ACCOUNT_MSG.bound, data: await openSession(db, member, clock, app.config.accounts) };
  });
}
