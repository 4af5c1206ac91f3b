import { describe, expect, it } from 'vitest';
import { isValidPhone } from './phone';

describe('isValidPhone', () => {
  it.each([
    ['+31 6 1234 5678', true], // eleven digits in groups of two, one, four and four
    ['+1234567', true], // seven digits
    ['+123456789012345', true], // fifteen digits
    ['+31612345678', true],
    ['+31  6 1234 5678', false], // two blanks in a row
    ['31 6 1234 5678', false], // no plus sign
    ['0031612345678', false], // 00 instead of the plus sign
    ['+123456', false], // six digits
    ['+1234567890123456', false], // sixteen digits
    ['+31612345678 ', false], // trailing blank
    ['+ 31612345678', false], // blank right after the plus sign
    ['+31-6-12345678', false],
    ['+31 (6) 12345678', false],
    ['tel +31612345678', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });
});
