// Donation amounts: typed in yuan, checked here, kept in fen. No floating point on the way.

export type AmountCheck = { readonly ok: true; readonly fen: number } | { readonly ok: false; readonly msg: string };

export const AMOUNT_MSG = {
  empty: '请输入捐赠金额',
  notNumber: '请输入正确的捐赠金额',
  notPositive: '捐赠金额必须大于0',
  tooPrecise: '捐赠金额最多保留两位小数',
  overCap: (capYuan: string) => `单笔捐赠金额不能超过${capYuan}元`,
} as const;

/** Reads a donation amount in yuan ("10", "10.5", "10.50"); `capFen` is the largest single donation. */
export function parseDonationAmount(text: string, capFen: number): AmountCheck {
  const v = text.trim();
  if (v === '') return { ok: false, msg: AMOUNT_MSG.empty };
  const m = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(v);
  if (!m) return { ok: false, msg: AMOUNT_MSG.notNumber };
  const [, sign, whole = '', frac = ''] = m;
  const digits = whole.replace(/^0+(?=\d)/, '');
  if (sign === '-' || (/^0+$/.test(digits) && /^0*$/.test(frac))) return { ok: false, msg: AMOUNT_MSG.notPositive };
  if (frac.length > 2) return { ok: false, msg: AMOUNT_MSG.tooPrecise };
  const capYuan = formatCap(capFen);
  // anything with more digits than the cap is over it, before it could lose precision as a number
  if (digits.length > 13) return { ok: false, msg: AMOUNT_MSG.overCap(capYuan) };
  const fen = Number(digits) * 100 + Number(frac.padEnd(2, '0'));
  if (fen > capFen) return { ok: false, msg: AMOUNT_MSG.overCap(capYuan) };
  return { ok: true, fen };
}

function formatCap(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
}

/** Love value a paid donation earns: `perYuan` for every whole yuan. */
export function loveValueFor(fen: number, perYuan: number): number {
  return Math.floor(fen / 100) * perYuan;
}
