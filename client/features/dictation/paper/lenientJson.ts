// Model replies are often wrapped in code fences or prose; take the JSON out of them as best we can.
const FENCE = /```(?:json)?\s*([\s\S]*?)```/i;

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function parseLenientJson(reply: string): unknown {
  const text = String(reply ?? '').trim();
  const whole = tryParse(text);
  if (whole.ok) return whole.value;

  const fenced = FENCE.exec(text);
  if (fenced) {
    const inner = tryParse(fenced[1].trim());
    if (inner.ok) return inner.value;
  }

  const brace = text.indexOf('{');
  const bracket = text.indexOf('[');
  const start = brace === -1 ? bracket : bracket === -1 ? brace : Math.min(brace, bracket);
  if (start !== -1) {
    const end = text[start] === '[' ? text.lastIndexOf(']') : text.lastIndexOf('}');
    if (end > start) {
      const cut = tryParse(text.slice(start, end + 1));
      if (cut.ok) return cut.value;
    }
  }
  return {};
}
