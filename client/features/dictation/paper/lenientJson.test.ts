/*
 * Checks that JSON is found when bare, fenced or surrounded by prose, and that a reply without any
 * yields an empty object.
 */
import { expect, test } from 'vitest';
import { parseLenientJson } from './lenientJson';

test.each([
  ['{"words":[1]}', { words: [1] }],
  ['```json\n{"words":["a"]}\n```', { words: ['a'] }],
  ['Here you go:\n```JSON {"a":1}``` thanks', { a: 1 }],
  ['Sure! {"words":[{"text":"x"}]} Hope this helps.', { words: [{ text: 'x' }] }],
  ['list: ["a","b"] end', ['a', 'b']],
  ['no json here', {}],
  ['', {}],
])('%j', (reply, value) => expect(parseLenientJson(reply)).toEqual(value));
