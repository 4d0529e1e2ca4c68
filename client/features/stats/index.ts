// What other screens use of the study figures: the hub and the profile show a part of them.
export { useFigures } from './useFigures';
export { dueBadge, hubView, todayLine, totalWords } from './statsRules';
