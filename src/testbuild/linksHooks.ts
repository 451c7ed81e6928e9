// Browser-test views of the scanner and the dispatcher (test build only).
import { EXTERNAL_URI } from "../links/externalLink";
import { listenToLinkEvents, type DispatchNote } from "../links/linkEvents";

/**
 * Records scanned texts and dispatch notes for the browser tests. The lists start filling when
 * installLinksTestHooks subscribes, and the getters return copies, so a test that edits a result
 * leaves the record intact.
 */
export type { DispatchNote };

const scans: string[] = [];
const dispatches: DispatchNote[] = [];

const hooks = {
  scans: () => [...scans],
  dispatches: () => dispatches.map((d) => ({ ...d })),
  externalUri: () => EXTERNAL_URI.VALUE ?? "",
};

export type LinksTestHooks = typeof hooks;

export function installLinksTestHooks(): void {
  listenToLinkEvents({ scanned: (text) => scans.push(text), dispatched: (note) => dispatches.push(note) });
  (globalThis as { __vantorelLinks?: LinksTestHooks }).__vantorelLinks = hooks;
}
