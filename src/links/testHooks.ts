// Browser-test views of the scanner and the dispatcher, present only in builds made with test
// hooks on (elsewhere nothing is recorded).
import { EXTERNAL_URI } from "./externalLink";

const enabled = process.env.EXPO_PUBLIC_TEST_HOOKS === "1";

export type DispatchNote = { target: string; text: string };

const scans: string[] = [];
const dispatches: DispatchNote[] = [];

/** A text the scanner accepted and handed to its handler. */
export function noteScanForTests(text: string): void {
  if (enabled) scans.push(text);
}

/** The flow the general dispatcher chose for a text. */
export function noteDispatchForTests(note: DispatchNote): void {
  if (enabled) dispatches.push(note);
}

const hooks = {
  scans: () => [...scans],
  dispatches: () => dispatches.map((d) => ({ ...d })),
  externalUri: () => EXTERNAL_URI.VALUE ?? "",
};

export type LinksTestHooks = typeof hooks;

export function installLinksTestHooks(): void {
  if (!enabled) return;
  (globalThis as { __vantorelLinks?: LinksTestHooks }).__vantorelLinks = hooks;
}
