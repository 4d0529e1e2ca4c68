// A cookie that tells the service this device already holds a learner's word bank, so the shell page
// does not ask for the whole cloud copy with the page. Only a hint: when it is wrong, the start takes
// one round trip more or fetches a copy it does not use.
import { BANK_HINT_COOKIE } from '../../../common/earlyState';

function write(value: string, maxAge: number): void {
  if (typeof document === 'undefined') return;
  const secure = typeof location !== 'undefined' && location.protocol === 'https:' ? '; Secure' : '';
  document.cookie = `${BANK_HINT_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; SameSite=Lax${secure}`;
}

export function markBankHeld(): void {
  write('1', 400 * 86400);
}

export function clearBankHint(): void {
  write('', 0);
}
