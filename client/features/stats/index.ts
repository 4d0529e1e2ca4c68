// What other screens use of the study figures: the hub and the profile show a part of them, and the
// start reads them early for the first screen.
export { useFigures } from './useFigures';
export { readFiguresEarly } from './figures';
export { dueBadge, hubView, todayLine, totalWords } from './statsRules';
