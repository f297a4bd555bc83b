// Settings of the member's records: what each certificate asks for, and how system messages to
// everybody are written.
import { setting, settingsBlock, wholeNumber } from '../settings/define.ts';

export const recordsSettings = settingsBlock({
  title: 'Certificates and system messages',
  settings: {
    VELMORA_AWARD_DONATIONS: setting(wholeNumber(1, 0, 1_000_000), '`1`', 'paid donations that earn the certificate 爱心新星 (0 switches it off)'),
    VELMORA_AWARD_DONATED_YUAN: setting(wholeNumber(1000, 0, 100_000_000), '`1000`', 'yuan donated in all that earn the certificate 慈善之星 (0 switches it off)'),
    VELMORA_AWARD_LIT_CITIES: setting(wholeNumber(10, 0, 1000), '`10`', 'lit cities that earn the certificate 点亮使者 (0 switches it off)'),
    VELMORA_AWARD_SIGN_IN_STREAK: setting(wholeNumber(30, 0, 10_000), '`30`', 'consecutive sign-in days that earn the certificate 坚持之星 (0 switches it off)'),
    VELMORA_MESSAGE_BATCH: setting(
      wholeNumber(500, 1, 10_000),
      '`500`',
      'members written per transaction when the console sends a system message to everybody: smaller batches hold the database for less time',
    ),
  },
  build(v) {
    return {
      awards: {
        donations: v.VELMORA_AWARD_DONATIONS,
        donated_fen: v.VELMORA_AWARD_DONATED_YUAN * 100,
        lit_cities: v.VELMORA_AWARD_LIT_CITIES,
        sign_in_streak: v.VELMORA_AWARD_SIGN_IN_STREAK,
      },
      messageBatch: v.VELMORA_MESSAGE_BATCH,
    };
  },
});

export type RecordsSettings = ReturnType<typeof recordsSettings.build>;
export type AwardRule = keyof RecordsSettings['awards'];
