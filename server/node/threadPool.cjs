// Preloaded with --require before anything else runs: PBKDF2 runs on libuv's worker pool, which takes
// its size from UV_THREADPOOL_SIZE once, when it first starts. Setting it here, before the ES module
// loader's first file read starts the pool, sizes it to the machine without a second process.
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, os.availableParallelism())));
}
