// How a failure reads in a notice: its own message when it carries one, else a fallback saying what
// to do, after a prefix naming what failed ("同步失败：稍后重试").
import { failureSentence } from '../../common/failureTexts';

/** The failure's own message, or the fallback when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** `prefix` followed by the message, or by the fallback when the message is empty. */
export function failureNotice(prefix: string, message: string | null | undefined, fallback: string): string {
  return `${prefix}${message || fallback}`;
}

/** `prefix` followed by the shared table's sentence for the failure (or the fallback). */
export function prefixedFailure(prefix: string, error: unknown, fallback: string): string {
  return `${prefix}${failureSentence('other', error, fallback)}`;
}
