import { describe, expect, it } from 'vitest';
import { creditCodeCheckCharacter, isCreditCode } from '../src/shared/index.ts';
import { organisationBody } from '../src/admin/index.ts';

describe('the unified social credit code', () => {
  it.each([
    ['91350100M000100Y43', true], // a published example code
    ['53110000000000001F', true],
    ['52110000000000003Q', true],
    ['91350100M000100Y44', false], // wrong check character
    ['91350100M000100Y4', false], // 17 characters
    ['91350100M000100Y430', false], // 19 characters
    ['91350100m000100y43', false], // lower case is not the code (the form upper-cases it first)
    ['9135010OM000100Y43', false], // O is not in the alphabet
    ['91350100I000100Y43', false], // nor I
    ['91350100S000100Y4Z', false], // nor S, nor Z as the check
    ['91A50100M000100Y43', false], // the region code is digits
    ['', false],
  ])('%j → %s', (value, ok) => {
    expect(isCreditCode(value)).toBe(ok);
  });

  it('takes a check character of 0 where the weighted sum is a multiple of 31', () => {
    // 1 at the first position weighs 1; 30 more at the second (weight 3) is 10 × 3: 31 in all
    expect(creditCodeCheckCharacter('1A000000000000000')).toBe('0');
    expect(isCreditCode('1A0000000000000000')).toBe(true);
    expect(creditCodeCheckCharacter('10000000000000000')).toBe('Y'); // 31 − 1 → the 30th character
  });

  it('is the rule of the organisation form: upper-cased, then checked', () => {
    expect(organisationBody.safeParse({ name: '甲', credit_code: ' 91350100m000100y43 ', qualification: '', contact: '' })).toMatchObject({ success: true, data: { credit_code: '91350100M000100Y43' } });
    const bad = organisationBody.safeParse({ name: '甲', credit_code: '91350100M000100Y44', qualification: '', contact: '' });
    expect(bad.success).toBe(false);
    expect(bad.error?.issues[0]).toMatchObject({ path: ['credit_code'], message: '统一社会信用代码不正确，请核对（18位，末位为校验码）' });
  });
});
