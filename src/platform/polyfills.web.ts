// Makes the globals the app relies on (URL, TextEncoder, secure random) available before
// anything else runs. Imported once, first, by the entry.
// Browsers have them all.
import { config } from "zod";

// Before any schema is made: zod would otherwise probe `new Function` to compile its object
// parsers, which the page's content security policy forbids, and each page load would report
// that refusal as a policy violation.
config({ jitless: true });

export {};
