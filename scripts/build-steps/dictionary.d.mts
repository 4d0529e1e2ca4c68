/**
 * Types the dictionary step for TypeScript callers: cleaning, parsing and index building work on
 * passed values, while the two async functions read installed packages.
 */
export const DICT_FILE: string;
export function cleanGloss(raw: string): string;
export function parseFrequencies(text: string): Map<string, number>;
export function buildEnglishIndex(
  rows: ReadonlyArray<readonly unknown[]>,
  freq?: Map<string, number>,
): Record<string, [meaning: string, pos: string]>;
export function buildIndexFromPackages(root: string): Promise<Record<string, [meaning: string, pos: string]>>;
export function run(root: string, outDir?: string): Promise<void>;
