// The offline worker: registered in the web setting once the page has loaded, removed inside the
// native shell. Both sides ignore every failure: the client works the same without a worker.
export const OFFLINE_WORKER_URL = '/sw.js';

export function manageOfflineWorker(native: boolean): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  if (native) {
    container
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch(() => {});
    return;
  }
  const register = () => {
    container.register(OFFLINE_WORKER_URL, { scope: '/' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
