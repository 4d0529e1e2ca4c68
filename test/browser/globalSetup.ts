// Once per run, before any file starts the service: bundles it, so every test runs the service the way
// `npm start` does and never an older bundle than the sources.
import { buildServer } from '../../scripts/buildServer.mjs';

export default async function setup(): Promise<void> {
  await buildServer();
}
