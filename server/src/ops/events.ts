// Things worth counting that happen deep inside the money and message code. They are published on
// node's diagnostics channels, so that code needs no handle on the metrics; each event names the
// database it happened on, so that several apps in one process (tests) count only their own.
import diagnostics from 'node:diagnostics_channel';

export interface DonationCredited {
  readonly db: object;
  readonly channel: string;
  /** 'notify' or 'query' (found by reconciliation). */
  readonly by: string;
}

export interface NotifyRefused {
  readonly db: object;
  readonly channel: string;
  /** Why: a bad signature, an unknown order, a mismatch. */
  readonly why: string;
}

export interface SmsRefused {
  readonly db: object;
}

export const donationCredited = diagnostics.channel('velmora.donation.credited');
export const notifyRefused = diagnostics.channel('velmora.notify.refused');
export const smsRefused = diagnostics.channel('velmora.sms.refused');

export function publishCredited(event: DonationCredited): void {
  if (donationCredited.hasSubscribers) donationCredited.publish(event);
}

export function publishNotifyRefused(event: NotifyRefused): void {
  if (notifyRefused.hasSubscribers) notifyRefused.publish(event);
}

export function publishSmsRefused(event: SmsRefused): void {
  if (smsRefused.hasSubscribers) smsRefused.publish(event);
}
