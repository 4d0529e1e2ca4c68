// What other subsystems use of the learning engine.
export { gradeWord, studyStreak } from './grading';
export { reviewIntervalDays, ZONE_LABELS, ZONE_SHORT_LABELS, DAY_MS, RETRY_DELAY_MS } from './scheduling';
export { splitExample, shortMeaning, normalizeSpelling, wordLang } from './cardBlocks';
