// The three zones a word moves through: their names, the test for one, and how a list is counted by
// them. The learner's screens, the console and the service's figures all count the same way.

export type Zone = 'new' | 'review' | 'familiar';

export interface ZoneCounts {
  new: number;
  review: number;
  familiar: number;
}

export const ZONE_LABELS: Record<Zone, string> = { new: '生词库', review: '复习区', familiar: '熟词区' };
/** The short form, for badges, filter chips and counts. */
export const ZONE_SHORT_LABELS: Record<Zone, string> = { new: '生词', review: '复习', familiar: '熟词' };

export function isZone(value: unknown): value is Zone {
  return value === 'new' || value === 'review' || value === 'familiar';
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** A stored word's zone as text; a word without one is a new word. */
export function zoneOf(word: unknown): string {
  const zone = member(word, 'zone');
  if (typeof zone === 'string') return zone || 'new';
  return typeof zone === 'number' && Number.isFinite(zone) ? String(zone) : 'new';
}

/** Words per zone; a word the learner took out of study is counted nowhere, nor one in an unknown zone. */
export function countZones(words: readonly unknown[]): ZoneCounts {
  const counts: ZoneCounts = { new: 0, review: 0, familiar: 0 };
  for (const word of words) {
    if (member(word, 'skipped') === true) continue;
    const zone = zoneOf(word);
    if (isZone(zone)) counts[zone] += 1;
  }
  return counts;
}
