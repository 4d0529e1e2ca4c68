// What the service and the client agree on about the cloud copy a phone asks for with the shell page.

/**
 * The start-up's own address of the cloud copy under the API: the service may ask for it with the page
 * (on a device without a bank), and only the start fetches it, so that early answer is never taken by
 * another call.
 */
export const EARLY_STATE_PATH = '/state?early=1';

/** Set by the client while the device holds a learner's bank (no early copy needed then). */
export const BANK_HINT_COOKIE = 'lw_bank';
