// Settings of donations and payment, read with the other settings.

export interface PaySettings {
  /** The largest single donation, in fen (VELMORA_DONATION_CAP_YUAN, default 50000 yuan). */
  readonly donationCapFen: number;
  /** Love value earned per whole yuan of a paid donation (VELMORA_LOVE_PER_YUAN, default 1). */
  readonly lovePerYuan: number;
  /** HMAC key of the development payment sandbox (VELMORA_PAY_SANDBOX_KEY); unused in production. */
  readonly sandboxKey: string;
}

type Read = (name: string) => string | undefined;

const DEV_SANDBOX_KEY = 'velmora-development-pay-sandbox-key';

export function readPaySettings(value: Read, problems: string[]): PaySettings {
  let capYuan = 50_000;
  const rawCap = value('VELMORA_DONATION_CAP_YUAN');
  if (rawCap !== undefined) {
    if (/^[1-9]\d{0,8}$/.test(rawCap)) capYuan = Number(rawCap);
    else problems.push(`VELMORA_DONATION_CAP_YUAN must be a whole number of yuan from 1 to 999999999, got "${rawCap}"`);
  }

  let lovePerYuan = 1;
  const rawLove = value('VELMORA_LOVE_PER_YUAN');
  if (rawLove !== undefined) {
    if (/^\d{1,4}$/.test(rawLove)) lovePerYuan = Number(rawLove);
    else problems.push(`VELMORA_LOVE_PER_YUAN must be a whole number from 0 to 9999, got "${rawLove}"`);
  }

  const sandboxKey = value('VELMORA_PAY_SANDBOX_KEY') ?? DEV_SANDBOX_KEY;
  // a key is never echoed: name the rule only
  if (sandboxKey.length < 16) problems.push('VELMORA_PAY_SANDBOX_KEY must be at least 16 characters long');

  return { donationCapFen: capYuan * 100, lovePerYuan, sandboxKey };
}
