// Settings of the daily sign-in: the reward and the time zone whose calendar days count.
import { DEFAULT_TIME_ZONE, isTimeZone } from '@velmora/protocol/shared';
import { wholeNumberSetting } from '../lighting/settings.ts';

export interface SignInSettings {
  /** Love value one sign-in earns. */
  readonly reward: number;
  /**
   * IANA time zone of the platform: a sign-in day runs from midnight to midnight there, and so do
   * the daily SMS caps and the days project dates are told in.
   */
  readonly timeZone: string;
}

type Read = (name: string) => string | undefined;


/**
 * | variable | default |
 * |---|---|
 * | VELMORA_SIGN_IN_REWARD | 5 |
 * | VELMORA_TIME_ZONE | Asia/Shanghai (China Standard Time, UTC+8) |
 */
export function readSignInSettings(value: Read, problems: string[]): SignInSettings {
  const reward = wholeNumberSetting(value, problems, 'VELMORA_SIGN_IN_REWARD', 5, 10_000);
  let timeZone = value('VELMORA_TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) {
    problems.push(`VELMORA_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${timeZone}"`);
    timeZone = DEFAULT_TIME_ZONE;
  }
  return { reward, timeZone };
}
