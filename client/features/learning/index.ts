// What other subsystems use of the learning engine.
export { gradeWord, studyStreak } from './grading';
export { SCHEDULER_LABELS } from './scheduling';
export { clampRetention } from './memory';
