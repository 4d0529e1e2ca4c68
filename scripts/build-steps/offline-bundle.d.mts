/**
 * Fills in sw.js under outDir, which must already be built; root is unused.
 */
export function run(root: string, outDir: string): Promise<void>;
