// The page's two screens, the busy overlay and the operation result shared by the panels.
import { byId, setResult, type ResultKind } from './dom';

const el = {
  loginScreen: byId('loginScreen'),
  loginError: byId('loginError'),
  mainScreen: byId('mainScreen'),
  busyOverlay: byId('busyOverlay'),
  busyTitle: byId('busyTitle'),
  opResult: byId('opResult'),
};

/**
 * Called with an empty text, it also clears the message of an earlier failed attempt.
 */
export function showLogin(error = ''): void {
  el.mainScreen.hidden = true;
  el.loginScreen.hidden = false;
  el.loginError.textContent = error;
  el.loginError.hidden = !error;
}

export function showMain(): void {
  el.loginScreen.hidden = true;
  el.mainScreen.hidden = false;
}

export function showBusy(title = '正在处理…'): void {
  el.busyTitle.textContent = title;
  el.busyOverlay.hidden = false;
}

/**
 * Calls are not counted: one hideBusy removes the overlay however often showBusy ran, so
 * overlapping operations share a single overlay and the last title set.
 */
export function hideBusy(): void {
  el.busyOverlay.hidden = true;
}

export function opResult(text: string, kind: ResultKind): void {
  setResult(el.opResult, text, kind);
}

/**
 * The empty text is what hides the box.
 */
export function hideOpResult(): void {
  setResult(el.opResult, '');
}
