// What a learner's state upload comes to, worked out from its body's bytes alone: the parse, the
// document check, the figures and the stored bytes. It needs nothing of the request or the database,
// so a host may do it on another thread (server/node/uploadPool.ts) and keep a 2 MB parse off the
// event loop; without one it runs in place. Either way the answer is the same.
import { MAX_STATE_BODY_UNITS, SYNC_PROTOCOL } from './constants';
import { type BodyFault, member, parseBodyText } from './requestBody';
import { checkState, type CheckedState } from './stateDocument';
import { STATE_FORM, stateFigures, type StateFigures } from './stateFigures';
import { readNumber } from './text';

/** `baseRev` as a revision number, or null when it names none. */
export function parseBaseRev(value: unknown): number | null {
  const n = value === null ? 0 : readNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** An upload's sync protocol: a whole number up to the service's own; anything else is none (0). */
function syncProtocolOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? Math.min(value, SYNC_PROTOCOL)
    : 0;
}

/** The one backup a learner's upload may ask for: before it clears the bank everywhere. */
export const LEARNER_CLEAR = 'learner-clear';

/**
 * A checked document ready to store: its figures with its text or, for a document, its UTF-8 bytes
 * and (unless it came from another thread, which sends the bytes alone) its text.
 */
export type PreparedState = { figures: StateFigures } & (
  { text: string; bytes: null } | { text?: string; bytes: Uint8Array }
);

const encoder = new TextEncoder();

export function prepareState(checked: CheckedState, now = Date.now()): PreparedState {
  const figures = stateFigures(checked.text, checked.doc, now);
  // The bytes go beside a checked document only: anything else is served from its text.
  if (figures.form !== STATE_FORM.document) return { text: checked.text, figures, bytes: null };
  return { text: checked.text, figures, bytes: encoder.encode(checked.text) };
}

export type UploadReading =
  | { ok: false; fault: BodyFault }
  | {
      ok: true;
      baseRev: number | null;
      /** The `backup` member: absent, the learner's clear, or anything else (refused). */
      backup: 'none' | typeof LEARNER_CLEAR | 'other';
      protocol: number;
      /** Null when the upload is stale (its base is behind `sessionRev`) or names no state member. */
      state: null | { ok: false; message: string } | ({ ok: true } & PreparedState);
    };

/**
 * Reads an upload's body. `sessionRev` is the account's revision read with the session: a base
 * already behind it can only conflict, so its document is not checked nor its figures worked out.
 */
export function readUpload(bytes: Uint8Array, sessionRev: number, now: number): UploadReading {
  const parsed = parseBodyText(new TextDecoder().decode(bytes), MAX_STATE_BODY_UNITS);
  if (!parsed.ok) return parsed;
  const body = parsed.value;
  const baseRev = parseBaseRev(member(body, 'baseRev'));
  const stale = baseRev !== null && baseRev !== sessionRev;
  const checked = stale ? null : checkState(member(body, 'state'));
  const backup = member(body, 'backup');
  return {
    ok: true,
    baseRev,
    backup: backup === undefined ? 'none' : backup === LEARNER_CLEAR ? LEARNER_CLEAR : 'other',
    protocol: syncProtocolOf(member(body, 'protocol')),
    state: checked && (checked.ok ? { ok: true, ...prepareState(checked, now) } : checked),
  };
}

/** A host's reader of large uploads off the event loop; it gives what `readUpload` gives. */
export type UploadReader = (bytes: Uint8Array, sessionRev: number, now: number) => Promise<UploadReading>;
