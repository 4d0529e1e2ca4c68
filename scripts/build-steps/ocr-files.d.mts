/**
 * Types the plain JavaScript OCR step; outDir may be omitted and then defaults to dist under root.
 */
export const TRAINED_LANGS: readonly string[];
export function run(root: string, outDir?: string): Promise<void>;
