// What other features use of the journal.
export { ensureSampleArticle, journalCounts } from './articleStore';
export { syncJournal } from './journalSync';
