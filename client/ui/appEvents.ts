// Raising the application events the app root listens to.

/** Opens the support dialog ("qr" unless asked for the launch welcome). */
export function raiseSupport(mode: 'launch' | 'qr' = 'qr'): void {
  window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode } }));
}
