// What an SMS provider does, whichever service it talks to.
import type { Purpose } from './purposes.ts';

export interface SmsMessage {
  readonly phone: string;
  readonly purpose: Purpose;
  readonly code: string;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the message is on its way; rejects with SmsSendError when it could not be sent. */
  send(message: SmsMessage): Promise<void>;
}

export class SmsSendError extends Error {
  constructor(
    message: string,
    options?: ErrorOptions,
    /** What the member is told, where the provider's answer says more than "not sent". */
    readonly memberMessage?: string,
  ) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}
