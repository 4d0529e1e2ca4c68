// The state check shared by registration, the state upload and the admin functions. The document is
// opaque apart from its top-level shape, the AI key it must never carry, and its size.
import { MAX_STATE_BYTES } from './constants';

export type StateCheck = { ok: true; text: string } | { ok: false; message: string };

/** A passed check with the document `text` was serialised from (null for no document). */
export type CheckedState = { ok: true; text: string; doc: Record<string, unknown> | null };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives the compact text to store ('' for no document) or the reason for refusing it. The input is
 * the document as a JSON object or as JSON text holding one; the input itself is never changed.
 */
export function sanitizeState(input: unknown): StateCheck {
  const checked = checkState(input);
  return checked.ok ? { ok: true, text: checked.text } : checked;
}

/** The state check, keeping the checked document for callers that derive figures from it. */
export function checkState(input: unknown): CheckedState | { ok: false; message: string } {
  if (input === undefined || input === null || input === '') return { ok: true, text: '', doc: null };
  let doc: unknown = input;
  if (typeof input === 'string') {
    try {
      doc = JSON.parse(input);
    } catch {
      return { ok: false, message: '词库数据不是合法 JSON' };
    }
  }
  if (!isPlainObject(doc)) return { ok: false, message: '词库数据格式不对' };
  // Only `settings` changes, so copying the two levels on the way is enough to leave the input alone.
  let copy: Record<string, unknown> = doc;
  if (isPlainObject(doc.settings) && Object.hasOwn(doc.settings, 'apiKey')) {
    const { apiKey: _dropped, ...settings } = doc.settings;
    copy = { ...doc, settings };
  }
  let text: string;
  try {
    text = JSON.stringify(copy);
  } catch {
    // Nesting deeper than the serialiser's stack (it fits easily in a body within the limit).
    return { ok: false, message: '词库数据格式不对' };
  }
  if (text.length > MAX_STATE_BYTES) return { ok: false, message: '词库太大了，超过 2MB' };
  return { ok: true, text, doc: copy };
}
