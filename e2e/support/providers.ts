// Journeys with the real payment adapters pointed at local fakes of WeChat Pay and Alipay (their
// own cashier pages included), and the real logins pointed at a fake of WeChat's and QQ's OAuth.
// The providers call the server back at its public address, so the port is chosen beforehand.
import { createServer } from 'node:net';
import { FakeAlipay } from '@velmora/server/test/fakes/alipay-fake.ts';
import { FakeOAuth } from '@velmora/server/test/fakes/oauth-fake.ts';
import { FakeWechatPay } from '@velmora/server/test/fakes/wechatpay-fake.ts';
import { startJourney, type Journey } from './journey.ts';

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

export async function startProviderJourney(): Promise<ProviderJourney> {
  const [wxpay, alipay, oauth] = await Promise.all([new FakeWechatPay().start(), new FakeAlipay().start(), new FakeOAuth().start()]);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const j = await startJourney({ env: { ...wxpay.settings(), ...alipay.settings(), ...oauth.settings(), PORT: String(port), VELMORA_PUBLIC_URL: base } });
  return {
    ...j,
    wxpay,
    alipay,
    oauth,
    base,
    url: (path = '') => new URL(path, `${base}/`).toString(),
    async close() {
      await j.close();
      await Promise.all([wxpay.stop(), alipay.stop(), oauth.stop()]);
    },
  };
}
