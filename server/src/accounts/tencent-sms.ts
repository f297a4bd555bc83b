// Tencent Cloud SMS (API 3.0, SendSms of version 2021-01-11): one JSON request signed with
// TC3-HMAC-SHA256, the code sent through an approved signature and template. The provider's error
// codes become a message a member understands; what is logged names the code's kind and a masked
// number, never the SMS code or the full number.
import { createHash, createHmac } from 'node:crypto';
import { jsonObject, outbound, str, type Fetch } from '../outbound/http.ts';
import { CODE_RULES } from './codes.ts';
import { maskPhone } from './rules.ts';
import type { TencentSmsSettings } from './settings.ts';
import { SmsSendError, type SmsMessage, type SmsProvider } from './sms-provider.ts';

export const TENCENT_SMS_VERSION = '2021-01-11';
const SERVICE = 'sms';

export const SMS_FAILURE = {
  generic: '短信发送失败，请稍后重试',
  busy: '获取验证码过于频繁，请稍后再试',
  dailyLimit: '该手机号今日获取验证码次数已达上限，请明天再试',
  badNumber: '手机号码无法接收短信，请检查后重试',
  unavailable: '短信服务暂不可用，请稍后重试',
} as const;

/** What a member is told for each of the provider's error codes (by prefix where a family shares one). */
const MESSAGES: readonly [RegExp, string][] = [
  [/^LimitExceeded\.(PhoneNumberDailyLimit|PhoneNumberSameContentDailyLimit|DailyLimit)$/, SMS_FAILURE.dailyLimit],
  [/^LimitExceeded\./, SMS_FAILURE.busy],
  [/^RequestLimitExceeded/, SMS_FAILURE.busy],
  [/^(InvalidParameterValue\.IncorrectPhoneNumber|FailedOperation\.PhoneNumberInBlacklist|FailedOperation\.PhoneNumberParseFail|UnsupportedOperation\.)/, SMS_FAILURE.badNumber],
  // set-up faults: the operator must act, the member can only wait
  [/^(AuthFailure\.|UnauthorizedOperation\.|FailedOperation\.(SignatureIncorrectOrUnapproved|TemplateIncorrectOrUnapproved|InsufficientBalanceInSmsPackage|MissingSignature|MissingTemplate)|InvalidParameterValue\.(TemplateParameterFormatError|TemplateParameterLengthLimit|SdkAppIdNotExist))/, SMS_FAILURE.unavailable],
];

export function memberMessageFor(code: string): string {
  return MESSAGES.find(([shape]) => shape.test(code))?.[1] ?? SMS_FAILURE.generic;
}

/** Codes that say the set-up is wrong (keys, signature, template, balance): logged as errors. */
export function isSetupFault(code: string): boolean {
  return memberMessageFor(code) === SMS_FAILURE.unavailable;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export interface Tc3Request {
  readonly secretId: string;
  readonly secretKey: string;
  readonly host: string;
  readonly timestamp: number;
  readonly payload: string;
}

/** The Authorization header of a TC3-HMAC-SHA256 request (POST, JSON, signed headers content-type and host). */
export function tc3Authorization(r: Tc3Request): string {
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  const canonical = ['POST', '/', '', `content-type:application/json; charset=utf-8\nhost:${r.host}\n`, signedHeaders, sha256(r.payload)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(r.timestamp), scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${r.secretKey}`, date), SERVICE), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${r.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

export interface TencentSmsOptions {
  readonly fetch?: Fetch | undefined;
  readonly now?: () => Date;
  /** Where failures are told (the server's log); never with the SMS code or the full number. */
  readonly log?: (fields: Record<string, unknown>, message: string, setupFault: boolean) => void;
}

export function tencentSms(settings: TencentSmsSettings, options: TencentSmsOptions = {}): SmsProvider {
  const now = options.now ?? (() => new Date());
  const host = new URL(settings.url).host;
  return {
    name: 'Tencent Cloud SMS',
    async send(message: SmsMessage) {
      const minutes = String(Math.round(CODE_RULES.lifetimeMs / 60_000));
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${message.phone}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.sign,
        TemplateId: settings.templateId,
        TemplateParamSet: settings.withMinutes ? [message.code, minutes] : [message.code],
      });
      const timestamp = Math.floor(now().getTime() / 1000);
      const fail = (code: string, reason: string) => {
        options.log?.({ provider: 'tencent', code, phone: maskPhone(message.phone), purpose: message.purpose }, `SMS not sent: ${reason}`, isSetupFault(code));
        return new SmsSendError(`Tencent Cloud SMS: ${code}`, undefined, memberMessageFor(code));
      };
      let res;
      try {
        res = await outbound(
          `${settings.url}/`,
          {
            method: 'POST',
            headers: {
              Authorization: tc3Authorization({ secretId: settings.secretId, secretKey: settings.secretKey, host, timestamp, payload }),
              'Content-Type': 'application/json; charset=utf-8',
              Host: host,
              'X-TC-Action': 'SendSms',
              'X-TC-Timestamp': String(timestamp),
              'X-TC-Version': TENCENT_SMS_VERSION,
              'X-TC-Region': settings.region,
            },
            body: payload,
          },
          options.fetch,
        );
      } catch {
        throw fail('Unreachable', 'the SMS API could not be reached');
      }
      const response = jsonObject(res.body)?.Response;
      const r = typeof response === 'object' && response !== null ? (response as Record<string, unknown>) : undefined;
      if (r === undefined) throw fail(`HTTP${res.status}`, 'the SMS API answered something unreadable');
      const error = r.Error as Record<string, unknown> | undefined;
      if (error !== undefined) throw fail(str(error.Code) || 'Unknown', str(error.Message) || 'refused');
      const statuses = Array.isArray(r.SendStatusSet) ? (r.SendStatusSet as Record<string, unknown>[]) : [];
      const status = statuses[0];
      if (status === undefined) throw fail('NoStatus', 'no send status');
      const code = str(status.Code);
      if (code !== 'Ok') throw fail(code || 'Unknown', str(status.Message) || 'refused');
    },
  };
}
