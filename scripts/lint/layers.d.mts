/**
 * Types the layer lint for TypeScript importers; a null place is not judged, and a null problem
 * allows the import.
 */
export interface Place {
  layer: string;
  rank: number;
  feature?: string;
  isIndex?: boolean;
}
export function placeOf(file: string, clientRoot: string): Place | null;
export function layerProblem(from: Place | null, to: Place | null): string | null;
declare const plugin: { rules: Record<string, unknown> };
export default plugin;
