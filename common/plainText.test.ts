/*
 * Checks that scalars read as written, while null, undefined, objects and arrays read as empty
 * text.
 */
import { expect, test } from 'vitest';
import { plainText } from './plainText';

test.each([
  ['apple', 'apple'],
  ['', ''],
  [3, '3'],
  [false, 'false'],
  [10n, '10'],
  [undefined, ''],
  [null, ''],
  [{ text: 'apple' }, ''],
  [['a', 'b'], ''],
])('plainText(%o) is %j', (value, text) => {
  expect(plainText(value)).toBe(text);
});
