// Request input is scanned in steps proportional to its length. Each check counts the character
// reads a scanner makes on a long adversarial input; a quadratic scan would make millions.
import { afterEach, expect, test, vi } from 'vitest';
import { readCookie } from './cookies';
import { nestsDeeperThan } from './requestBody';
import { stripTrailingSlashes } from './routes';

// Covers a run that throws: the restore inside countingReads is then skipped, and the patched
// String.prototype would leak into the next test.
afterEach(() => vi.restoreAllMocks());

function countingReads<T>(run: () => T): { result: T; steps: number } {
  const reads = [
    vi.spyOn(String.prototype, 'charCodeAt'),
    vi.spyOn(String.prototype, 'indexOf'),
    vi.spyOn(String.prototype, 'startsWith'),
  ];
  const result = run();
  // Calls are summed before the restore, so the count doesn't depend on what restoring does to
  // recorded calls.
  const steps = reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  vi.restoreAllMocks();
  return { result, steps };
}

const N = 15_000;

test.each([
  ['/api/ and a long run of slashes', `/api/${'/'.repeat(N)}`, '/api'],
  ['slashes followed by one more character', `/api/${'/'.repeat(N)}x`, `/api/${'/'.repeat(N)}x`],
])('trailing slashes: %s', (_name, path, stripped) => {
  const { result, steps } = countingReads(() => stripTrailingSlashes(path));
  expect(result).toBe(stripped);
  // A scanner reading by some other means would count zero steps and pass the upper bound
  // unnoticed; this makes sure the spies saw it.
  expect(steps).toBeGreaterThan(0);
  // The first path is 5 + 15,000 = 15,005 characters, so 15,007 steps are allowed: one read per
  // character and two to spare.
  expect(steps).toBeLessThanOrEqual(path.length + 2);
});

test.each([
  ['many empty cookies', ';'.repeat(N)],
  ['many white-space runs', `a=1;${' '.repeat(N)};${' '.repeat(N)}x=1`],
  ['many near misses of the name', 'vsi;'.repeat(N)],
  ['the name without a value, repeated', 'vsid=;'.repeat(N)],
])('cookie header: %s', (_name, header) => {
  const request = new Request('http://127.0.0.1/', { headers: { cookie: header } });
  const { result, steps } = countingReads(() => readCookie(request, 'vsid'));
  expect(result).toBe('');
  expect(steps).toBeGreaterThan(0);
  expect(steps).toBeLessThanOrEqual(4 * header.length + 4);
});

test.each([
  ['brackets', '['.repeat(N) + ']'.repeat(N)],
  ['escaped quotes', `{"a":"${'\\"'.repeat(N)}"}`],
  ['runs of backslashes', `{"a":"${'\\\\'.repeat(N)}"}`],
  ['many short strings', `[${'"",'.repeat(N)}""]`],
])('nesting scan: %s', (_name, text) => {
  // The limit of 30,001 is above the 15,000 levels of the bracket case, so the scan can't finish
  // early by exceeding it. Only the steps matter here; the verdict is ignored.
  const { steps } = countingReads(() => nestsDeeperThan(text, 2 * N + 1));
  expect(steps).toBeGreaterThan(0);
  expect(steps).toBeLessThanOrEqual(3 * text.length + 4);
});
