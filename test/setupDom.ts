// Every DOM test gets a fresh in-memory IndexedDB so stores never leak between files, and no offline
// dictionary (there is no site to load it from); a test that needs one puts its own in place.
import 'fake-indexeddb/auto';
import { putOfflineDictionary } from './fixtures/offlineDictionary';

putOfflineDictionary(null);
