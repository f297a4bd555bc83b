// Development only: the current authenticator code of a demo operator, so that a person trying
// the demo (and the tests) can log in without enrolling a phone. Never registered in production,
// and never for an operator outside the demo data.
import type { FastifyInstance } from 'fastify';
import { ROLES } from '@velmora/protocol/admin';
import { demoOperatorName } from '../admin/operators-repo.ts';
import { SecretBox } from '../admin/secret-box.ts';
import { totpCodeAt } from '../admin/totp.ts';

const DEMO_NAMES = new Set<string>(ROLES.map(demoOperatorName));

export function registerConsoleDevRoutes(app: FastifyInstance): void {
  const box = new SecretBox(app.config.console.key);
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
