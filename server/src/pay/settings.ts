// Settings of donations and payment.
import { secretKey, setting, settingsBlock, wholeNumber } from '../settings/define.ts';

const DEV_SANDBOX_KEY = 'velmora-development-pay-sandbox-key';

export const paySettings = settingsBlock({
  title: 'Donations and payment',
  specs: {
    VELMORA_DONATION_CAP_YUAN: setting(wholeNumber(50_000, 1, 999_999_999, 'a whole number of yuan from 1 to 999999999'), '`50000`', 'largest single donation'),
    VELMORA_LOVE_PER_YUAN: setting(wholeNumber(1, 0, 9999), '`1`', 'love value per whole yuan of a paid donation'),
    VELMORA_ORDER_MINUTES: setting(
      wholeNumber(30, 1, 7 * 24 * 60),
      '`30`',
      'minutes an unpaid order can still be paid; after that its order string is refused (a payment that arrives late is still credited, and the order records that it came late)',
    ),
    VELMORA_OPEN_ORDERS: setting(wholeNumber(5, 1, 1000), '`5`', 'unpaid orders a member may have open at once'),
    VELMORA_PAY_SANDBOX_KEY: setting(secretKey(16, DEV_SANDBOX_KEY), 'a development key', 'signs the sandbox cashier’s order strings and notifies (development only)', true),
  },
  build(v) {
    return {
      donationCapFen: v.VELMORA_DONATION_CAP_YUAN * 100,
      lovePerYuan: v.VELMORA_LOVE_PER_YUAN,
      orderLifetimeMs: v.VELMORA_ORDER_MINUTES * 60_000,
      openOrdersMax: v.VELMORA_OPEN_ORDERS,
      sandboxKey: v.VELMORA_PAY_SANDBOX_KEY ?? DEV_SANDBOX_KEY,
    };
  },
});

export type PaySettings = ReturnType<typeof paySettings.build>;
