// The settings of the real providers: whole or absent, secrets from the environment or from files
// outside the repository, never repeated in a message, and the public address they call back to.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.ts';
import { FakeAlipay } from './fakes/alipay-fake.ts';
import { secretFile } from './fakes/keys.ts';
import { FakeOAuth } from './fakes/oauth-fake.ts';
import { FakeTencentSms } from './fakes/tencent-sms-fake.ts';
import { FakeWechatPay } from './fakes/wechatpay-fake.ts';
import { TEST_CODE_KEY, TEST_CONSOLE_KEY, TEST_IDENTITY_KEY, TEST_LEDGER_KEY } from './helper.ts';

const wx = new FakeWechatPay();
const ali = new FakeAlipay();
const sms = new FakeTencentSms();
const oauth = new FakeOAuth();
// not started: only their settings are read here
for (const fake of [wx, ali, sms, oauth]) fake.url = 'http://127.0.0.1:9';
const PUBLIC = { VELMORA_PUBLIC_URL: 'https://charity.example.com' };
const BASE = { VELMORA_CODE_KEY: TEST_CODE_KEY, VELMORA_CONSOLE_KEY: TEST_CONSOLE_KEY, VELMORA_IDENTITY_KEY: TEST_IDENTITY_KEY, VELMORA_LEDGER_KEY: TEST_LEDGER_KEY, VELMORA_DATA: '/tmp/velmora-config-test' };

function problems(env: Record<string, string>): string[] {
  try {
    loadConfig({ ...BASE, ...env });
  } catch (err) {
    if (err instanceof ConfigError) return [...err.problems];
    throw err;
  }
  return [];
}

const without = (env: Record<string, string>, ...names: string[]) => Object.fromEntries(Object.entries(env).filter(([k]) => !names.includes(k)));

describe('a provider is configured whole or not at all', () => {
  it.each([
    ['WeChat Pay', without(wx.settings(), 'VELMORA_WXPAY_CERT_SERIAL'), 'WeChat Pay is half-configured: VELMORA_WXPAY_CERT_SERIAL is missing'],
    [
      'WeChat Pay',
      without(wx.settings(), 'VELMORA_WXPAY_PRIVATE_KEY', 'VELMORA_WXPAY_API_V3_KEY'),
      'WeChat Pay is half-configured: VELMORA_WXPAY_PRIVATE_KEY (or VELMORA_WXPAY_PRIVATE_KEY_FILE), VELMORA_WXPAY_API_V3_KEY (or VELMORA_WXPAY_API_V3_KEY_FILE) are missing',
    ],
    ['Alipay', without(ali.settings(), 'VELMORA_ALIPAY_SELLER_ID'), 'Alipay is half-configured: VELMORA_ALIPAY_SELLER_ID is missing'],
    ['Tencent Cloud SMS', without(sms.settings(), 'VELMORA_TENCENT_SMS_TEMPLATE_ID'), 'Tencent Cloud SMS is half-configured: VELMORA_TENCENT_SMS_TEMPLATE_ID is missing'],
    ['QQ login', without(oauth.settings(), 'VELMORA_QQ_APP_KEY'), 'QQ login is half-configured: VELMORA_QQ_APP_KEY (or VELMORA_QQ_APP_KEY_FILE) is missing'],
  ])('%s: refuses to start and names what is missing', (_label, env, message) => {
    for (const mode of [{}, { NODE_ENV: 'production' }] as Record<string, string>[]) expect(problems({ ...env, ...PUBLIC, ...mode })).toContain(message);
  });

  it('starts with every provider whole', () => {
    const config = loadConfig({ ...BASE, ...wx.settings(), ...ali.settings(), ...sms.settings(), ...oauth.settings(), ...PUBLIC, NODE_ENV: 'production' });
    expect(config.wxpay?.mchId).toBe('1900000109');
    expect(config.alipay?.sellerId).toBe('2088000000000001');
    expect(config.tencentSms?.templateId).toBe('100001');
    expect(config.outsideLogin.qq?.appId).toBe('101000001');
  });

  it.each([
    [{}, 'VELMORA_PUBLIC_URL is missing: WeChat Pay must be told where to come back to'],
    [{ VELMORA_PUBLIC_URL: 'http://charity.example.com', NODE_ENV: 'production' }, 'VELMORA_PUBLIC_URL must be an https:// address in production: the providers call back only over TLS'],
  ])('needs the public address the providers call back to: %o', (env, message) => {
    expect(problems({ ...wx.settings(), ...env })).toContain(message);
  });

  it('refuses two SMS services at once', () => {
    expect(problems({ ...sms.settings(), VELMORA_SMS_GATEWAY_URL: 'https://sms.example.com/send' })).toContain('VELMORA_TENCENT_SMS_* and VELMORA_SMS_GATEWAY_URL are both set: choose one SMS service');
  });
});

describe('keys and secrets', () => {
  it('reads them from files outside the repository', () => {
    const s = wx.settings();
    const env = {
      ...without(s, 'VELMORA_WXPAY_PRIVATE_KEY', 'VELMORA_WXPAY_API_V3_KEY', 'VELMORA_WXPAY_PLATFORM_CERT'),
      VELMORA_WXPAY_PRIVATE_KEY_FILE: secretFile('apiclient_key.pem', s.VELMORA_WXPAY_PRIVATE_KEY ?? ''),
      VELMORA_WXPAY_API_V3_KEY_FILE: secretFile('v3key', `${s.VELMORA_WXPAY_API_V3_KEY ?? ''}\n`),
      VELMORA_WXPAY_PLATFORM_CERT_FILE: secretFile('platform.pem', s.VELMORA_WXPAY_PLATFORM_CERT ?? ''),
      ...PUBLIC,
    };
    const config = loadConfig({ ...BASE, ...env });
    expect(config.wxpay?.apiV3Key).toBe(s.VELMORA_WXPAY_API_V3_KEY);
    expect(config.wxpay?.platformSerial).toBe(wx.platform.serial);
  });

  it('refuses a key file inside the repository, a file and a value both, and an unreadable file', () => {
    const inside = path.join(REPO_ROOT, 'server', 'velmora-test-key.pem');
    fs.writeFileSync(inside, 'x');
    try {
      const p = problems({ ...without(ali.settings(), 'VELMORA_ALIPAY_PRIVATE_KEY'), VELMORA_ALIPAY_PRIVATE_KEY_FILE: inside, ...PUBLIC });
      expect(p.join('\n')).toContain('VELMORA_ALIPAY_PRIVATE_KEY_FILE points inside the repository');
    } finally {
      fs.rmSync(inside);
    }
    expect(problems({ ...ali.settings(), VELMORA_ALIPAY_PRIVATE_KEY_FILE: secretFile('k', 'x'), ...PUBLIC })).toContain('VELMORA_ALIPAY_PRIVATE_KEY and VELMORA_ALIPAY_PRIVATE_KEY_FILE are both set: give one of them');
    expect(problems({ ...without(ali.settings(), 'VELMORA_ALIPAY_PUBLIC_KEY'), VELMORA_ALIPAY_PUBLIC_KEY_FILE: '/nonexistent/alipay.pem', ...PUBLIC }).join('\n')).toContain('cannot be read: ENOENT');
  });

  it.each([
    ['VELMORA_WXPAY_PRIVATE_KEY', 'not-a-key-but-a-secret-text', wx.settings(), 'VELMORA_WXPAY_PRIVATE_KEY is not a private key (PEM)'],
    ['VELMORA_WXPAY_API_V3_KEY', 'short-secret', wx.settings(), 'VELMORA_WXPAY_API_V3_KEY must be the 32-character APIv3 key'],
    ['VELMORA_ALIPAY_PUBLIC_KEY', 'bm90IGEga2V5', ali.settings(), 'VELMORA_ALIPAY_PUBLIC_KEY is not a public key (PEM or base64)'],
  ])('refuses a bad %s without repeating it', (name, value, env, message) => {
    const p = problems({ ...env, [name]: value, ...PUBLIC });
    expect(p).toContain(message);
    expect(p.join('\n')).not.toContain(value);
  });
});
