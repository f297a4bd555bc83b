// Settings of the daily sign-in: the reward, and the platform's time zone, whose calendar days
// count for the sign-in and for every other rule that counts by day.
import { DEFAULT_TIME_ZONE, isTimeZone } from '@velmora/protocol/shared';
import { setting, settingsBlock, text, wholeNumber } from '../settings/define.ts';

export const signInSettings = settingsBlock({
  title: 'Daily sign-in',
  settings: {
    VELMORA_SIGN_IN_REWARD: setting(wholeNumber(5, 0, 10_000), '`5`', 'love value a daily sign-in earns'),
    VELMORA_TIME_ZONE: setting(
      text(DEFAULT_TIME_ZONE, /^[A-Za-z0-9_+\-/]+$/, 'a time zone name such as Asia/Shanghai').refine(isTimeZone, {
        error: 'must be a time zone name such as Asia/Shanghai',
      }),
      '`Asia/Shanghai`',
      "the platform's time zone: sign-in days, the daily SMS caps and project dates count by its calendar days",
    ),
  },
  build(v) {
    return { reward: v.VELMORA_SIGN_IN_REWARD, timeZone: v.VELMORA_TIME_ZONE };
  },
});

export type SignInSettings = ReturnType<typeof signInSettings.build>;
