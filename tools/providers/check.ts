// `npm run providers:check -- <wxpay|alipay|sms|qq|wechat> [phone]`: checks a provider's set-up with
// one harmless call that needs the configured keys (settings from the environment, as the server
// reads them). WeChat Pay and Alipay are asked about an order that does not exist, so a verified
// answer proves both signatures; Tencent Cloud SMS sends a code to the given phone; QQ and WeChat
// are asked to exchange a made-up code, which they refuse in a way that tells whether they know
// the app and its secret.
import { randomInt } from 'node:crypto';
import { oauthClientFor } from '@velmora/server/src/accounts/oauth.ts';
import { tencentSms } from '@velmora/server/src/accounts/tencent-sms.ts';
import { ConfigError, loadConfig, type Config } from '@velmora/server/src/config.ts';
import { AlipayProvider } from '@velmora/server/src/pay/alipay.ts';
import { NOTIFY_PATH } from '@velmora/server/src/pay/providers.ts';
import { WechatPayProvider } from '@velmora/server/src/pay/wechatpay.ts';

const [what, phone] = process.argv.slice(2);
const PROBE = `VMCHECK${Date.now()}`;

async function check(config: Config): Promise<string> {
  const back = { returnUrl: `${config.publicUrl ?? ''}/` };
  switch (what) {
    case 'wxpay': {
      if (!config.wxpay) throw new Error('WeChat Pay is not configured (VELMORA_WXPAY_*)');
      const state = await new WechatPayProvider(config.wxpay, { ...back, notifyUrl: `${config.publicUrl ?? ''}${NOTIFY_PATH.wxpay}` }).query(PROBE);
      return `WeChat Pay answered, signed by the platform: order ${PROBE} is ${state.state === 'closed' ? 'unknown there, as expected' : state.state}`;
    }
    case 'alipay': {
      if (!config.alipay) throw new Error('Alipay is not configured (VELMORA_ALIPAY_*)');
      const state = await new AlipayProvider(config.alipay, { ...back, notifyUrl: `${config.publicUrl ?? ''}${NOTIFY_PATH.alipay}` }).query(PROBE);
      return `Alipay answered, signed with its key: order ${PROBE} is ${state.state === 'closed' ? 'unknown there, as expected' : state.state}`;
    }
    case 'sms': {
      if (!config.tencentSms) throw new Error('Tencent Cloud SMS is not configured (VELMORA_TENCENT_SMS_*)');
      if (phone === undefined || !/^1[3-8]\d{9}$/.test(phone)) throw new Error('give the phone number to send a test code to: npm run providers:check -- sms 13800000000');
      await tencentSms(config.tencentSms, { log: (fields, message) => console.error(message, fields) }).send({ phone, purpose: 1, code: String(randomInt(100000, 1000000)) });
      return `Tencent Cloud SMS took a test code for ${phone.slice(0, 3)}****${phone.slice(-4)}`;
    }
    case 'qq':
    case 'wechat': {
      const provider = what === 'qq' ? 'qq' : 'weixin';
      const results: string[] = [];
      let refused = false;
      for (const scene of provider === 'qq' ? (['browser'] as const) : (['wechat', 'browser'] as const)) {
        const client = oauthClientFor(config.outsideLogin, provider, scene);
        if (!client) continue;
        try {
          await client.exchange('velmora-check-made-up-code', `${config.publicUrl ?? ''}/?oauth=${provider}`);
          results.push(`${scene}: the made-up code was taken (unexpected)`);
        } catch (err) {
          const code = (err as { providerCode?: string }).providerCode ?? '';
          // an invalid code is refused only once the app and its secret check out
          const known = ['40029', '40163', '100019', '100020'].includes(code);
          if (!known) refused = true;
          results.push(`${scene}: ${known ? 'the app and its secret are accepted' : 'refused'} (${code || (err instanceof Error ? err.message : 'error')})`);
        }
      }
      if (results.length === 0) throw new Error(`${provider === 'qq' ? 'QQ' : 'WeChat'} login is not configured`);
      if (refused) throw new Error(results.join('\n'));
      return results.join('\n');
    }
    default:
      throw new Error('usage: npm run providers:check -- <wxpay|alipay|sms|qq|wechat> [phone]');
  }
}

try {
  console.log(await check(loadConfig(process.env)));
} catch (err) {
  console.error(err instanceof ConfigError ? err.message : `check failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
