// Member accounts: logout. Logins, registration and profile join this module.
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@velmora/protocol';
import { bearerToken, endSession } from '../auth/sessions.ts';
import { registerRoute } from './route.ts';

export function userRoutes(app: FastifyInstance): void {
  // Logout ends the session the token names, whoever it belongs to and whatever user_id says:
  // the client does not wait for the answer, and an ended or unknown session is already logged out.
  registerRoute(app, 'user/logout', { ...endpoints['user/logout'], access: 'none' }, async ({ req, db }) => {
    const token = bearerToken(req.headers.authorization);
    if (token) await endSession(db, token);
    return { code: 1, msg: '退出成功' };
  });
}
