import { useEffect, useState } from 'react';
import { currentFigures, NO_FIGURES, type Figures } from './figures';

/** The figures, read once when the screen opens; null until they have loaded. */
export function useFigures(): Figures | null {
  const [figures, setFigures] = useState<Figures | null>(null);
  useEffect(() => {
    let live = true;
    currentFigures().then(
      (f) => live && setFigures(f),
      (err: unknown) => {
        console.warn('[shell] figures could not be read', err);
        if (live) setFigures(NO_FIGURES);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return figures;
}
