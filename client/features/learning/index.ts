// What other subsystems use of the learning engine.
export { gradeWord, studyStreak } from './grading';
export { ZONE_LABELS, ZONE_SHORT_LABELS } from './scheduling';
