import { useReadOnce } from '../../ui/useReadOnce';
import { currentFigures, NO_FIGURES, type Figures } from './figures';

/** The figures, read once when the screen opens; null until they have loaded. */
export function useFigures(): Figures | null {
  return useReadOnce(currentFigures, '[shell] figures could not be read', NO_FIGURES);
}
