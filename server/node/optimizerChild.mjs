// The FSRS optimizer in a process of its own (started by server/fitParameters.ts): a panic in its
// native code aborts the whole process it runs in, and that must never be the service.
// Asked with { id, items: [[rating, deltaT], ...][] }; answers { id, w } or { id, error }.
import { computeParameters, FSRSBindingItem, FSRSBindingReview } from '@open-spaced-repetition/binding';

process.on('message', async ({ id, items }) => {
  try {
    const train = items.map(
      (reviews) =>
        new FSRSBindingItem(reviews.map(([rating, deltaT]) => new FSRSBindingReview(rating, deltaT))),
    );
    // `timeout` is how often the training is polled for its end; at the default (500 ms) every fit,
    // a few milliseconds of work, would take half a second.
    const w = await computeParameters(train, { enableShortTerm: true, timeout: 10 });
    process.send({ id, w });
  } catch (err) {
    process.send({ id, error: String(err instanceof Error ? err.message : err) });
  }
});

// The service going away ends this process too.
process.on('disconnect', () => process.exit(0));
