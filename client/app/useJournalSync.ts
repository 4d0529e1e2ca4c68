// The journal's quiet sync, a moment after start while the journal is on; its code loads only then.
import { useEffect } from 'react';
import { clock } from '../core/clock';

export const JOURNAL_SYNC_DELAY_MS = 1600;

export function useJournalSync(journalActive: boolean): void {
  useEffect(() => {
    if (!journalActive) return;
    const timer = clock.setTimeout(() => {
      import('../features/journal/journalSync')
        .then(({ syncJournal }) => syncJournal({ force: false }))
        .catch((err: unknown) => console.warn('[journal] sync failed', err));
    }, JOURNAL_SYNC_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [journalActive]);
}
