// Development-only routes of the accounts area: the SMS outbox and the sandbox QQ/WeChat login
// service. The app registers them only outside production.
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeDemoHeads } from '../demo/heads.ts';
import { SandboxProvider, SANDBOX_ACCOUNTS, sandboxAccount, type ProviderId } from '../accounts/outside.ts';

function providerOf(value: unknown): ProviderId | undefined {
  return value === 'qq' || value === 'weixin' ? value : undefined;
}

/** An outside account's picture is a full address, as a provider gives it: ours, on this server. */
function pictureAddress(req: FastifyRequest, picture: string): string {
  return picture === '' || /^https?:\/\//i.test(picture) ? picture : new URL(picture, `${req.protocol}://${req.host}`).toString();
}

function textOf(source: unknown, name: string): string {
  const v = typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

export function registerAccountsDevRoutes(app: FastifyInstance): void {
  // the sandbox accounts' pictures, whether or not the demo data was written
  writeDemoHeads(app.config.uploadsDir);
  // the latest code "sent" to a number, so that tests and a person trying the demo can log in
  app.get('/dev/sms/latest', async (req, reply) => {
    const phone = textOf(req.query, 'phone');
    const row = await app.db
      .selectFrom('sms_outbox')
      .select(['phone', 'code', 'type'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (row === undefined) return reply.code(404).send({ msg: 'no code for this number' });
    return { phone: row.phone, code: row.code, type: row.type };
  });

  app.get('/dev/oauth/accounts', async (req, reply) => {
    const provider = providerOf(textOf(req.query, 'provider'));
    if (provider === undefined) return reply.code(400).send({ msg: 'provider must be qq or weixin' });
    return SANDBOX_ACCOUNTS[provider].map(({ openid, nickname, headimgurl, sex }) => ({ openid, nickname, headimgurl: pictureAddress(req, headimgurl), sex }));
  });

  // the sandbox login service's authorisation: a token signed like a provider's, for one sandbox account
  void app.register(async (scope) => {
    await scope.register(formbody);
    scope.post('/dev/oauth/authorize', async (req, reply) => {
      const provider = providerOf(textOf(req.body, 'provider'));
      if (provider === undefined) return reply.code(400).send({ msg: 'provider must be qq or weixin' });
      const account = sandboxAccount(provider, textOf(req.body, 'openid'));
      if (account === undefined) return reply.code(404).send({ msg: 'no such sandbox account' });
      const access_token = new SandboxProvider(provider, app.config.accounts.oauthDevKey, app.clock).issue(account.openid);
      return { openid: account.openid, access_token, nickname: account.nickname, headimgurl: pictureAddress(req, account.headimgurl), sex: account.sex };
    });
  });
}
