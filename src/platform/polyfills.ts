// Makes the globals the app relies on (URL, TextEncoder, secure random) available before
// anything else runs. Imported once, first, by the entry.
export {};
