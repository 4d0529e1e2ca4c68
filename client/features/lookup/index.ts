// What other features use of the word lookup.
export { LookupPanel } from './LookupPanel';
