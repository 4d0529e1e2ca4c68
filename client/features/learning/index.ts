// What other subsystems use of the learning engine.
export { gradeWord, studyStreak } from './grading';
