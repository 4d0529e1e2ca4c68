// Transient notices: any screen calls showNotice; the app root shows them at the top centre for 2 s.
type Listener = (text: string) => void;
const listeners = new Set<Listener>();

export function showNotice(text: string): void {
  for (const listener of listeners) listener(text);
}

export function onNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
