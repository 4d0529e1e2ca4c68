export const SESSION_DAYS = 180;
export const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
export const MAX_STATE_BYTES = 2 * 1024 * 1024;
export const MAX_ADMIN_WORDS = 5000;
export const MAX_BACKUPS_PER_USER = 20;
export const PBKDF2_ITERATIONS = 100000;
export const PASSWORD_SETUP_MINUTES = 15;
export const PASSWORD_SETUP_MS = PASSWORD_SETUP_MINUTES * 60 * 1000;
/** Default body limit of `readJson`, in UTF-16 code units. */
export const MAX_BODY_UNITS = MAX_STATE_BYTES + 4096;
/** Body limit of the state upload. */
export const MAX_STATE_BODY_UNITS = MAX_STATE_BYTES + 1024;
/**
 * Sync protocol of the clients that merge before they upload. Once an account holds a document
 * written under it, uploads without it (or under an older one) are refused: an old tab would send its
 * copy over the merged one.
 */
export const SYNC_PROTOCOL = 2;
/** Live sessions kept per account; a sign-in beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;
/** Accounts one address may register per hour, unless REGISTRATIONS_PER_HOUR says otherwise. */
export const REGISTRATIONS_PER_HOUR = 30;
