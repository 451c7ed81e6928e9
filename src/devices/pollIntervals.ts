// How often the phone looks for decryption requests, and for withdrawn ones while its dialog
// is open (the benchmark of the companion's wait reads them too).
export const REQUEST_POLL_MS = 750;
export const CANCELLATION_POLL_MS = 2000;
