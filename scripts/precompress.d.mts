export const COMPRESSIBLE: ReadonlySet<string>;
export function precompress(outDir: string): Promise<number>;
