import { describe, expect, it } from 'vitest';
import { idCardCheckCharacter, idCardProblem, isIdCardForm, maskIdCard, realNameProblem } from '../src/shared/index.ts';

// 11010519491231002X is the standard's own worked example: its check character is X
const GOOD_18 = '11010519491231002X';
const TODAY = new Date('2026-12-25T00:00:00Z');

describe('the identity card form', () => {
  it.each([
    ['18 characters ending in X', GOOD_18, true],
    ['18 characters ending in x', '11010519491231002x', true],
    ['18 digits', '110105194912310021', true],
    ['17 characters', '1101051949123100', false],
    ['19 characters', '11010519491231002X1', false],
    ['15 digits with a valid month and day', '110105491231002', true],
    ['14 digits', '11010549123100', false],
    ['month 13', '110105194913310021', false],
    ['day 32', '110105194912320021', false],
    ['day 00', '110105194912000021', false],
    ['15 digits, month 13', '110105491331002', false],
    ['a leading 0', '01010519491231002X', false],
    ['a year beginning 17', '110105174912310021', false],
    ['an X inside', '1101051949123100X2', false],
    ['a 15-digit number ending in X', '11010549123100X', false],
    ['white space around it', ' 11010519491231002X', false],
    ['day 31 of February: the form does not compare', '110105194902310021', true],
  ])('%s', (_name, value, ok) => {
    expect(isIdCardForm(value)).toBe(ok);
  });
});

describe('the server check of an identity card number', () => {
  it('computes the check character of the worked example', () => {
    expect(idCardCheckCharacter('11010519491231002')).toBe('X');
  });

  it.each([
    ['a good 18-character number', GOOD_18, null],
    ['its lower-case x', '11010519491231002x', null],
    ['a wrong check character', '110105194912310021', 'check'],
    ['a day that does not exist', '110105194902300021', 'date'],
    ['a birth day after today', '110105202712310020', 'date'],
    ['a good 15-digit number', '110105491231002', null],
    ['a 15-digit number on 30 February', '110105490230002', 'date'],
    ['a bad form', '1101051949123100', 'form'],
  ])('%s', (_name, value, problem) => {
    expect(idCardProblem(value, TODAY)).toBe(problem);
  });

  it('masks all but the first three and the last four characters', () => {
    expect(maskIdCard(GOOD_18)).toBe('110***********002X');
    expect(maskIdCard('110105491231002')).toBe('110********1002');
  });
});

describe('the legal name', () => {
  it.each([
    ['张三', null],
    ['  ', 'empty'],
    ['张3', 'digits'],
    ['１２３', 'digits'],
    ['阿'.repeat(30), null],
    ['阿'.repeat(31), 'long'],
    ['张\n三', 'digits'],
  ])('%j', (value, problem) => {
    expect(realNameProblem(value)).toBe(problem);
  });
});
