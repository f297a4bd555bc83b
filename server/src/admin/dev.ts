// Development only: the current authenticator code of a demo operator, so that a person trying
// the demo (and the tests) can log in without enrolling a phone. Never registered in production,
// and never for an operator outside the demo data.
import type { FastifyInstance } from 'fastify';
import { ROLES } from '@velmora/protocol/admin';
import { demoOperatorName } from '../seed-console.ts';
import { SecretBox } from './secret-box.ts';
import { totpCodeAt } from './totp.ts';

const DEMO_NAMES = new Set<string>(ROLES.map(demoOperatorName));

export function registerConsoleDevRoutes(app: FastifyInstance): void {
  const key = app.config.console.key;
  if (key === undefined) return;
  const box = new SecretBox(key);
  app.get('/dev/totp', async (req, reply) => {
    const name = (req.query as Record<string, unknown> | undefined)?.name;
    if (typeof name !== 'string' || !DEMO_NAMES.has(name)) return reply.code(404).send({ msg: 'not a demo operator' });
    const op = await app.db.selectFrom('operators').select('totp_secret').where('name', '=', name).executeTakeFirst();
    const secret = op?.totp_secret == null ? undefined : box.open(op.totp_secret);
    if (secret === undefined) return reply.code(404).send({ msg: 'no such operator' });
    const now = app.clock.now();
    return { name, code: totpCodeAt(secret, now), seconds_left: 30 - (Math.floor(now.getTime() / 1000) % 30) };
  });
}
