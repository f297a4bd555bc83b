// Journeys with the real payment adapters pointed at local fakes of WeChat Pay and Alipay (their
// own cashier pages included), and the real logins pointed at a fake of WeChat's and QQ's OAuth.
// The providers call the server back at its public address, so the port is chosen beforehand.
import { createServer } from 'node:net';
import { FakeAlipay } from '@velmora/server/test/fakes/alipay-fake.ts';
import { FakeOAuth } from '@velmora/server/test/fakes/oauth-fake.ts';
import { FakeWechatPay } from '@velmora/server/test/fakes/wechatpay-fake.ts';
import { afterAll, beforeEach } from 'vitest';
import { fileJourney, type Journey } from './journey.ts';

export interface ProviderJourney extends Journey {
  readonly wxpay: FakeWechatPay;
  readonly alipay: FakeAlipay;
  readonly oauth: FakeOAuth;
  /** The public address the providers send members and notifies back to. */
  readonly base: string;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The providers' fakes and one server for every test of a file (see `fileJourney`). Each test
 * starts with notifies delivered; what the fakes recorded stays, so a test looks for its own orders.
 */
export function fileProviderJourney(): ProviderJourney {
  let fakes: { wxpay: FakeWechatPay; alipay: FakeAlipay; oauth: FakeOAuth; base: string } | undefined;
  const need = () => {
    if (!fakes) throw new Error("the providers' fakes are used outside a test");
    return fakes;
  };
  // registered first, so it runs after the server has stopped
  afterAll(async () => {
    if (fakes) await Promise.all([fakes.wxpay.stop(), fakes.alipay.stop(), fakes.oauth.stop()]);
  });
  const j = fileJourney(async () => {
    const [wxpay, alipay, oauth] = await Promise.all([new FakeWechatPay().start(), new FakeAlipay().start(), new FakeOAuth().start()]);
    const port = await freePort();
    fakes = { wxpay, alipay, oauth, base: `http://127.0.0.1:${port}` };
    return { env: { ...wxpay.settings(), ...alipay.settings(), ...oauth.settings(), PORT: String(port), VELMORA_PUBLIC_URL: fakes.base } };
  });
  beforeEach(() => {
    need().wxpay.loseNotifies = false;
    need().alipay.loseNotifies = false;
  });
  return {
    get server() {
      return j.server;
    },
    get browser() {
      return j.browser;
    },
    get context() {
      return j.context;
    },
    get page() {
      return j.page;
    },
    get errors() {
      return j.errors;
    },
    get wxpay() {
      return need().wxpay;
    },
    get alipay() {
      return need().alipay;
    },
    get oauth() {
      return need().oauth;
    },
    get base() {
      return need().base;
    },
    url: (path = '') => new URL(path, `${need().base}/`).toString(),
    close: () => j.close(),
  };
}
