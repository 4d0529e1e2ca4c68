// Admin API entry points, one per row of the route table (server/routes.ts). Each is an ApiHandler:
// (request, env, url) => Promise<Response>; the schema is ensured and env.DB is present before any is
// called, and unexpected throws become 500 SERVER at the entry. Shared pieces: server/response.ts
// (json, fail), server/requestBody.ts (readJson, member), server/stateDocument.ts (sanitizeState),
// server/stateEndpoints.ts (writeStateIfCurrent), server/accounts.ts (normalizeUsername,
// createPasswordSetup), server/crypto.ts (uuid), server/text.ts (lowerKey, compareKey, cutText).
// Until the admin API lands these answer like an unknown route.
import type { ApiHandler } from '../env';
import { notFound } from '../response';

const pending: ApiHandler = async () => notFound();

export const adminUsers: ApiHandler = pending;
export const adminUser: ApiHandler = pending;
export const adminAddWords: ApiHandler = pending;
export const adminDeleteWords: ApiHandler = pending;
export const adminUpdateWord: ApiHandler = pending;
export const adminForceLogout: ApiHandler = pending;
export const adminResetPassword: ApiHandler = pending;
export const adminBackups: ApiHandler = pending;
export const adminCreateBackup: ApiHandler = pending;
export const adminRestoreBackup: ApiHandler = pending;
export const adminAudit: ApiHandler = pending;
