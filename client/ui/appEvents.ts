// Raising the application events the app root listens to.

/** Opens the support dialog ("qr" unless asked for the launch welcome). */
export function raiseSupport(mode: 'launch' | 'qr' = 'qr'): void {
  window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode } }));
}

export const SIGN_IN_EVENT = 'lexwick:sign-in';

/** Asks the sign-in gate for its form again (the session ended while the app was open). */
export function requestSignIn(): void {
  window.dispatchEvent(new CustomEvent(SIGN_IN_EVENT));
}
