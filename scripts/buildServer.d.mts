/**
 * Types the service bundler: both functions finish a build before they resolve.
 */
export const serverEntry: string;
export function buildServer(): Promise<string>;
export function serviceArgs(): Promise<string[]>;
