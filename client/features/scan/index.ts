// What other features use of scanning.
export { recognizeText } from './recognizeText';
