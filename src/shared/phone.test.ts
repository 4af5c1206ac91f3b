import { describe, expect, it } from 'vitest';
import { isValidPhone } from './phone';

describe('isValidPhone', () => {
  it.each([
    ['+31612345678', true, 'plus and eleven digits'],
    ['+31 6 1234 5678', true, 'eleven digits in groups with single spaces'],
    ['+1234567', true, 'seven digits'],
    ['+123456', false, 'six digits'],
    ['+123456789012345', true, 'fifteen digits'],
    ['+1234567890123456', false, 'sixteen digits'],
    ['+1 2 3 4 5 6 7', true, 'a space after every digit but the last'],
    ['+ 31612345678', false, 'a space right after the plus sign'],
    ['0031612345678', false, 'a leading 00 instead of the plus sign'],
    ['+31612345678 ', false, 'a trailing space'],
    ['+3161  2345678', false, 'two spaces in a row'],
    ['+31-612345678', false, 'a dash'],
    ['+31(6)12345678', false, 'brackets'],
    ['tel+31612345678', false, 'text before the plus sign'],
    ['+3161234567a', false, 'a letter'],
    ['', false, 'empty'],
  ])('%s -> %s (%s)', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });
});
