// Load generator process for the server benchmark: runs one autocannon scenario described by the
// JSON file named in argv[2] and prints the figures as one JSON line.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';

const config = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const options = {
  url: config.url,
  connections: config.connections,
  duration: config.duration,
  method: config.method ?? 'GET',
  headers: config.headers ?? {},
  body: config.body,
};

if (config.scenario === 'state') {
  // Each in-flight upload uses its own account and that account's latest revision, so every request
  // is a real write rather than a cheap conflict.
  const doc = readFileSync(config.docFile, 'utf8');
  const users = config.cookies.map((cookie, i) => ({ cookie, rev: config.revs?.[i] ?? 0, busy: false }));
  options.requests = [
    {
      method: 'PUT',
      path: '/api/state',
      setupRequest(request, context) {
        const index = users.findIndex((u) => !u.busy);
        const user = users[index];
        user.busy = true;
        context.user = index;
        request.headers = { ...request.headers, cookie: user.cookie, 'content-type': 'application/json' };
        request.body = `{"baseRev":${user.rev},"state":${doc}}`;
        return request;
      },
      onResponse(status, body, context) {
        const user = users[context.user];
        try {
          user.rev = JSON.parse(body).rev ?? user.rev;
        } catch {
          // keep the last known revision
        }
        user.busy = false;
      },
    },
  ];
}

if (config.bodies) {
  // One body after another from the list: sign-ins spread over several accounts, as a class's are.
  let next = 0;
  options.requests = [
    {
      setupRequest(request) {
        request.body = config.bodies[next++ % config.bodies.length];
        return request;
      },
    },
  ];
}

const result = await autocannon(options);
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
  }),
);
