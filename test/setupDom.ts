// Every DOM test gets a fresh in-memory IndexedDB so stores never leak between files, and neither the
// offline dictionary nor the reading dictionary (there is no site to load them from); a test that needs
// one puts its own in place.
import 'fake-indexeddb/auto';
import { replaceTokenizer } from '../client/core/dictionary/japaneseReading';
import { putOfflineDictionary } from './fixtures/offlineDictionary';

putOfflineDictionary(null);
replaceTokenizer(() => Promise.reject(new Error('no reading dictionary in tests')));
