// Romaji to kana, loaded on demand by the Japanese cards only (its own chunk, named for the offline worker).
export { toHiragana } from 'wanakana';
