// Raising the application events the app root listens to.
import type { RouteId } from './routes';

/** Opens the support dialog ("qr" unless asked for the launch welcome). */
export function raiseSupport(mode: 'launch' | 'qr' = 'qr'): void {
  window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode } }));
}

export function raiseNavigate(route: RouteId): void {
  window.dispatchEvent(new CustomEvent('lexwick:navigate', { detail: { route } }));
}
