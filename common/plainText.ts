// Fields read from outside (a word pack, an AI reply, the shell's answer) are whatever the sender
// wrote. A scalar reads as it is written; anything else reads as nothing, so an object never turns
// into the words "[object Object]" on a card or in a message.

/** The value as text: a string as it is, a number, boolean or bigint as written, anything else empty. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}
