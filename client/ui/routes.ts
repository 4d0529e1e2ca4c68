// The client's routes and tab sets.
export const ROUTES = [
  'home',
  'learn',
  'review',
  'journal',
  'stats',
  'me',
  'familiar',
  'scan',
  'manage',
  'import',
  'settings',
  'dictation',
] as const;
export type RouteId = (typeof ROUTES)[number];

/**
 * The cast is needed because `includes` on the literal tuple would accept only a RouteId, not any
 * string.
 */
export function isRoute(value: unknown): value is RouteId {
  return typeof value === 'string' && (ROUTES as readonly string[]).includes(value);
}
