// The application events: those the app root listens to, and the one its Back sends an open journal
// article.

/** Opens the support dialog ("qr" unless asked for the launch welcome). */
export function raiseSupport(mode: 'launch' | 'qr' = 'qr'): void {
  window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode } }));
}

export const SIGN_IN_EVENT = 'lexwick:sign-in';

/** Asks the sign-in gate for its form again (the session ended while the app was open). */
export function requestSignIn(): void {
  window.dispatchEvent(new CustomEvent(SIGN_IN_EVENT));
}

const JOURNAL_CLOSE_EVENT = 'lexwick:journal-close';

/** Back asks an open journal article to close; true when one did. */
export function closeJournalArticle(): boolean {
  return !window.dispatchEvent(new Event(JOURNAL_CLOSE_EVENT, { cancelable: true }));
}

/** While an article is open, Back runs `close` instead of leaving. Gives the function that stops it. */
export function onJournalClose(close: () => void): () => void {
  const listener = (event: Event) => {
    close();
    // Only once it has closed: a failing close leaves Back to the next rule.
    event.preventDefault();
  };
  window.addEventListener(JOURNAL_CLOSE_EVENT, listener);
  return () => window.removeEventListener(JOURNAL_CLOSE_EVENT, listener);
}
