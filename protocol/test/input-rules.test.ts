import { describe, expect, it } from 'vitest';
import { isPassword, isPhoneNumber, maskPhone, nicknameFits } from '../src/shared/index.ts';

describe('the phone number rule', () => {
  it.each([
    ['13800138000', true],
    ['14712345678', true],
    ['18999999999', true],
    ['15012345678', true],
    ['12012345678', false], // second digit 2
    ['19012345678', false], // second digit 9
    ['23800138000', false], // first digit not 1
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    [' 13800138000', false], // nothing else in the field
    ['1380013800a', false],
    ['138 0013 800', false],
    ['', false],
  ])('%j → %s', (value, ok) => {
    expect(isPhoneNumber(value)).toBe(ok);
  });
});

describe('the password rule', () => {
  it.each([
    ['abc123', true], // 6, mixed
    ['a1b2c3d4e5f6', true], // 12, mixed
    ['ABCdef9', true],
    ['abcdef', false], // letters only
    ['123456', false], // digits only
    ['abc12', false], // 5
    ['a1b2c3d4e5f6g', false], // 13
    ['abc 123', false], // a space
    ['abc_123', false],
    ['密码abc123', false], // not ASCII
    ['ａbc123', false], // full-width letter
    ['', false],
  ])('%j → %s', (value, ok) => {
    expect(isPassword(value)).toBe(ok);
  });
});

describe('the nickname limit', () => {
  it.each([
    ['公益小天使们', true], // 6 Chinese characters
    ['公益小天使们好', false], // 7
    ['abcdef', true],
    ['abcdefg', false],
    ['', true],
    ['😀😀😀', true], // 6 code units
    ['😀😀😀a', false], // 7 code units
  ])('%j fits: %s', (value, ok) => {
    expect(nicknameFits(value)).toBe(ok);
  });
});

describe('the phone mask', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['+86 13800138000', '+86 138****8000'],
    ['138001380001', '138****80001'], // the first run of 11 digits
    ['1380013800', '1380013800'], // no run of 11
    ['138-0013-8000', '138-0013-8000'],
    ['', ''],
  ])('%j → %j', (value, shown) => {
    expect(maskPhone(value)).toBe(shown);
  });
});
