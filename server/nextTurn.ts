// A pause that lets the host's other work (I/O, other requests) run before a long job goes on.
// Where the host has setImmediate (Node) it comes back right after the waiting I/O, without the
// timer's 1 ms floor that setTimeout(0) has there; other hosts get the timer.
const later: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => setImmediate(run) : (run) => setTimeout(run, 0);

/** Resolves on a later turn of the host's event loop, once waiting I/O has been handled. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => later(resolve));
}
