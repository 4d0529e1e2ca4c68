// The names of the three zones a word moves through, as every screen and the console show them.
import type { Zone } from '../core/store/records';

export const ZONE_LABELS: Record<Zone, string> = { new: '生词库', review: '复习区', familiar: '熟词区' };
/** The short form, for badges, filter chips and counts. */
export const ZONE_SHORT_LABELS: Record<Zone, string> = { new: '生词', review: '复习', familiar: '熟词' };
