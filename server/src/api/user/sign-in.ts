// user/get_user_sign_today and user/sign_in: today's state with the seven-day strip, and signing in.
import type { FastifyInstance } from 'fastify';
import { dayOf } from '../../signin/days.ts';
import { signIn, signInState } from '../../signin/signin.ts';
import { refuse } from '../../refusal.ts';
import { apiRoute } from '../route.ts';

export const SIGN_IN_MSG = {
  signed: '签到成功',
  already: '您今天已经签到过了',
} as const;

export function signInRoutes(app: FastifyInstance): void {
  apiRoute(app, 'user/get_user_sign_today', async ({ db, member, clock, config }) => {
    const { reward, timeZone } = config.signIn;
    const state = await signInState(db, member.id, dayOf(clock.now(), timeZone), reward);
    return {
      code: 1,
      msg: '',
      keep_days: state.keepDays,
      sign_get_value: reward,
      today_sign_status: state.signedToday ? 1 : 0,
      user_love_value: member.love_value,
      date: state.strip,
    };
  });

  apiRoute(app, 'user/sign_in', async ({ db, member, clock, config }) => {
    const now = clock.now();
    const { reward, timeZone } = config.signIn;
    const outcome = await signIn(db, member.id, dayOf(now, timeZone), reward, now);
    if (!outcome.signed) return refuse(SIGN_IN_MSG.already);
    return { code: 1, msg: SIGN_IN_MSG.signed };
  });
}
