// Settings of the daily sign-in: the reward and the time zone whose calendar days count.
import { setting, settingsBlock, text, wholeNumber } from '../settings/define.ts';

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export const signInSettings = settingsBlock({
  title: 'Daily sign-in',
  specs: {
    VELMORA_SIGN_IN_REWARD: setting(wholeNumber(5, 0, 10_000), '`5`', 'love value a daily sign-in earns'),
    VELMORA_TIME_ZONE: setting(
      text(DEFAULT_TIME_ZONE, /^[A-Za-z0-9_+\-/]+$/, 'a time zone name such as Asia/Shanghai').refine(isTimeZone, {
        error: 'must be a time zone name such as Asia/Shanghai',
      }),
      '`Asia/Shanghai`',
      'whose calendar days sign-ins count by',
    ),
  },
  build(v) {
    return { reward: v.VELMORA_SIGN_IN_REWARD, timeZone: v.VELMORA_TIME_ZONE };
  },
});

export type SignInSettings = ReturnType<typeof signInSettings.build>;
