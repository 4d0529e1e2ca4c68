// The service's time as this device best knows it: the offset of the device clock from the service's
// `Date` answer header, kept across restarts so an offline start stamps with it too. Changes are
// stamped with this time, so a device whose clock runs fast does not win every merge.
import { KV_KEYS, persistentKv } from './kv';

/** Offsets below this are the header's one-second grain, not a wrong clock. */
const NOISE_MS = 2000;

let offset: number | null = null;

function storedOffset(): number {
  if (offset === null) {
    const n = Number(persistentKv.get(KV_KEYS.clockOffset));
    offset = Number.isFinite(n) ? n : 0;
  }
  return offset;
}

/**
 * Takes an answer's `Date` header in: the service wrote it between `sentAt` and `receivedAt` (device
 * times), to the second, so its middle is compared with the middle of the round trip.
 */
export function noteServiceDate(header: string | null, sentAt: number, receivedAt: number): void {
  const date = header ? Date.parse(header) : NaN;
  if (!Number.isFinite(date)) return;
  const measured = date + 500 - (sentAt + receivedAt) / 2;
  const next = Math.abs(measured) < NOISE_MS ? 0 : Math.round(measured);
  if (next === storedOffset()) return;
  offset = next;
  persistentKv.set(KV_KEYS.clockOffset, String(next));
}

/** The current time corrected to the service's clock. */
export function serviceNow(deviceNow = Date.now()): number {
  return deviceNow + storedOffset();
}
