// en-inflectors' tables, loaded with the offline dictionary (its own chunk).
export { Inflectors } from 'en-inflectors';
