// Settings of donations and payment, and of the real payment providers: a WeChat Pay merchant and an
// Alipay application. Each provider is all there or not at all; keys and certificates come from the
// environment or from files outside the repository, and are never repeated in a message.
import { httpUrl, optionalText, readSecret, secretKey, secretPair, setting, settingsBlock, wholeNumber, wholeProvider } from '../settings/define.ts';
import { readPrivateKey, readPublicKey } from '../settings/keys.ts';

const DEV_SANDBOX_KEY = 'velmora-development-pay-sandbox-key';

export const paySettings = settingsBlock({
  title: 'Donations and payment',
  settings: {
    VELMORA_DONATION_CAP_YUAN: setting(wholeNumber(50_000, 1, 999_999_999, 'a whole number of yuan from 1 to 999999999'), '`50000`', 'largest single donation'),
    VELMORA_LOVE_PER_YUAN: setting(wholeNumber(1, 0, 9999), '`1`', 'love value per whole yuan of a paid donation'),
    VELMORA_ORDER_MINUTES: setting(
      wholeNumber(30, 1, 7 * 24 * 60),
      '`30`',
      'minutes an unpaid order can still be paid; after that its order string is refused (a payment that arrives late is still credited, and the order records that it came late)',
    ),
    VELMORA_OPEN_ORDERS: setting(wholeNumber(5, 1, 1000), '`5`', 'unpaid orders a member may have open at once'),
    VELMORA_RECONCILE_AFTER_MINUTES: setting(
      wholeNumber(5, 1, 24 * 60),
      '`5`',
      'an unpaid order whose notify has not come this many minutes after it was made is asked after at its provider, and settled from the answer; an expired one is closed there',
    ),
    VELMORA_RECONCILE_EVERY_MINUTES: setting(
      wholeNumber(5, 0, 24 * 60),
      '`5`',
      'how often the server reconciles its orders (`0`: never; then run `npm run reconcile` from a timer of your own)',
    ),
    VELMORA_PAY_SANDBOX_KEY: setting(secretKey(16, DEV_SANDBOX_KEY), 'a development key', 'signs the sandbox cashier’s order strings and notifies (development only)', true),
  },
  build(v) {
    return {
      donationCapFen: v.VELMORA_DONATION_CAP_YUAN * 100,
      lovePerYuan: v.VELMORA_LOVE_PER_YUAN,
      orderLifetimeMs: v.VELMORA_ORDER_MINUTES * 60_000,
      openOrdersMax: v.VELMORA_OPEN_ORDERS,
      reconcileAfterMs: v.VELMORA_RECONCILE_AFTER_MINUTES * 60_000,
      reconcileEveryMs: v.VELMORA_RECONCILE_EVERY_MINUTES * 60_000,
      sandboxKey: v.VELMORA_PAY_SANDBOX_KEY ?? DEV_SANDBOX_KEY,
    };
  },
});

export type PaySettings = ReturnType<typeof paySettings.build>;

const orFile = (name: string) => `${name} (or ${name}_FILE)`;

export const wxpaySettings = settingsBlock({
  title: 'WeChat Pay (API v3)',
  settings: {
    VELMORA_WXPAY_MCH_ID: setting(optionalText((v) => /^\d{6,32}$/.test(v), 'the merchant number (digits)'), 'none', 'the merchant number (商户号); setting it turns WeChat Pay on'),
    VELMORA_WXPAY_APP_ID: setting(
      optionalText((v) => /^wx[0-9a-zA-Z]{6,30}$/.test(v), 'an appid such as wx…'),
      'none',
      'the appid the merchant number is bound to, for the H5 and JSAPI payments: the official account’s, which also signs members in inside WeChat (`VELMORA_WECHAT_MP_APP_ID`)',
    ),
    VELMORA_WXPAY_MOBILE_APP_ID: setting(optionalText((v) => /^wx[0-9a-zA-Z]{6,30}$/.test(v), 'an appid such as wx…'), 'none', 'the mobile application’s appid, for the APP payment of a native shell; optional'),
    VELMORA_WXPAY_CERT_SERIAL: setting(optionalText((v) => /^[0-9A-Fa-f]{8,64}$/.test(v), 'a certificate serial number (hex)'), 'none', 'serial number of the merchant API certificate whose private key signs the requests'),
    ...secretPair('VELMORA_WXPAY_PRIVATE_KEY', 'none', 'the merchant API private key (`apiclient_key.pem`, PEM)'),
    ...secretPair('VELMORA_WXPAY_API_V3_KEY', 'none', 'the APIv3 key (32 characters) that decrypts the notifies'),
    ...secretPair('VELMORA_WXPAY_PLATFORM_CERT', 'none', 'the WeChat Pay platform certificate (PEM), or the WeChat Pay public key (PEM), that notifies and answers are verified with'),
    VELMORA_WXPAY_PLATFORM_SERIAL: setting(
      optionalText((v) => /^[0-9A-Za-z_]{8,64}$/.test(v), 'a serial number or public key id'),
      'the certificate’s serial number',
      'the serial (or `PUB_KEY_ID_…`) WeChat Pay names in `Wechatpay-Serial`; needed with a bare public key',
    ),
    VELMORA_WXPAY_API_URL: setting(httpUrl('https://api.mch.weixin.qq.com'), '`https://api.mch.weixin.qq.com`', 'WeChat Pay’s API address'),
  },
  build(v, context) {
    const secret = (name: string) => readSecret(v, name, context);
    const whole = wholeProvider(
      'WeChat Pay',
      {
        VELMORA_WXPAY_MCH_ID: v.VELMORA_WXPAY_MCH_ID,
        VELMORA_WXPAY_APP_ID: v.VELMORA_WXPAY_APP_ID,
        VELMORA_WXPAY_CERT_SERIAL: v.VELMORA_WXPAY_CERT_SERIAL,
        [orFile('VELMORA_WXPAY_PRIVATE_KEY')]: secret('VELMORA_WXPAY_PRIVATE_KEY'),
        [orFile('VELMORA_WXPAY_API_V3_KEY')]: secret('VELMORA_WXPAY_API_V3_KEY'),
        [orFile('VELMORA_WXPAY_PLATFORM_CERT')]: secret('VELMORA_WXPAY_PLATFORM_CERT'),
      },
      context,
    );
    if (whole === undefined) return undefined;
    const apiV3Key = whole[orFile('VELMORA_WXPAY_API_V3_KEY')] ?? '';
    if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) context.problem('VELMORA_WXPAY_API_V3_KEY must be the 32-character APIv3 key');
    const privateKey = readPrivateKey(whole[orFile('VELMORA_WXPAY_PRIVATE_KEY')] ?? '');
    if (privateKey === undefined) context.problem('VELMORA_WXPAY_PRIVATE_KEY is not a private key (PEM)');
    const platform = readPublicKey(whole[orFile('VELMORA_WXPAY_PLATFORM_CERT')] ?? '');
    if (platform === undefined) context.problem('VELMORA_WXPAY_PLATFORM_CERT is neither a certificate nor a public key (PEM)');
    const platformSerial = v.VELMORA_WXPAY_PLATFORM_SERIAL ?? platform?.serial;
    if (platform !== undefined && platformSerial === undefined) context.problem('VELMORA_WXPAY_PLATFORM_SERIAL must name the public key id of a bare WeChat Pay public key');
    if (privateKey === undefined || platform === undefined || platformSerial === undefined) return undefined;
    return {
      mchId: whole.VELMORA_WXPAY_MCH_ID ?? '',
      appId: whole.VELMORA_WXPAY_APP_ID ?? '',
      mobileAppId: v.VELMORA_WXPAY_MOBILE_APP_ID,
      certSerial: (whole.VELMORA_WXPAY_CERT_SERIAL ?? '').toUpperCase(),
      privateKey,
      apiV3Key,
      platformKey: platform.key,
      platformSerial,
      apiUrl: v.VELMORA_WXPAY_API_URL,
    };
  },
});

export type WxpaySettings = NonNullable<ReturnType<typeof wxpaySettings.build>>;

export const alipaySettings = settingsBlock({
  title: 'Alipay',
  settings: {
    VELMORA_ALIPAY_APP_ID: setting(optionalText((v) => /^\d{8,32}$/.test(v), 'the application’s APPID (digits)'), 'none', 'the Alipay application’s APPID; setting it turns Alipay on'),
    VELMORA_ALIPAY_SELLER_ID: setting(optionalText((v) => /^2088\d{12}$/.test(v), 'a PID: 2088 and 12 digits'), 'none', 'the merchant’s PID (2088…), which every notify must name as `seller_id`'),
    ...secretPair('VELMORA_ALIPAY_PRIVATE_KEY', 'none', 'the application private key (RSA2; PEM, or the bare base64 the key tool writes)'),
    ...secretPair('VELMORA_ALIPAY_PUBLIC_KEY', 'none', 'Alipay’s public key (PEM, or the bare base64 the open platform shows)'),
    VELMORA_ALIPAY_GATEWAY: setting(
      httpUrl('https://openapi.alipay.com/gateway.do'),
      '`https://openapi.alipay.com/gateway.do`',
      'Alipay’s gateway; the sandbox’s is `https://openapi-sandbox.dl.alipaydev.com/gateway.do`',
    ),
  },
  build(v, context) {
    const secret = (name: string) => readSecret(v, name, context);
    const whole = wholeProvider(
      'Alipay',
      {
        VELMORA_ALIPAY_APP_ID: v.VELMORA_ALIPAY_APP_ID,
        VELMORA_ALIPAY_SELLER_ID: v.VELMORA_ALIPAY_SELLER_ID,
        [orFile('VELMORA_ALIPAY_PRIVATE_KEY')]: secret('VELMORA_ALIPAY_PRIVATE_KEY'),
        [orFile('VELMORA_ALIPAY_PUBLIC_KEY')]: secret('VELMORA_ALIPAY_PUBLIC_KEY'),
      },
      context,
    );
    if (whole === undefined) return undefined;
    const privateKey = readPrivateKey(whole[orFile('VELMORA_ALIPAY_PRIVATE_KEY')] ?? '');
    if (privateKey === undefined) context.problem('VELMORA_ALIPAY_PRIVATE_KEY is not an RSA private key (PEM or base64)');
    const alipayKey = readPublicKey(whole[orFile('VELMORA_ALIPAY_PUBLIC_KEY')] ?? '');
    if (alipayKey === undefined) context.problem('VELMORA_ALIPAY_PUBLIC_KEY is not a public key (PEM or base64)');
    if (privateKey === undefined || alipayKey === undefined) return undefined;
    return {
      appId: whole.VELMORA_ALIPAY_APP_ID ?? '',
      sellerId: whole.VELMORA_ALIPAY_SELLER_ID ?? '',
      privateKey,
      alipayPublicKey: alipayKey.key,
      gateway: v.VELMORA_ALIPAY_GATEWAY,
    };
  },
});

export type AlipaySettings = NonNullable<ReturnType<typeof alipaySettings.build>>;
