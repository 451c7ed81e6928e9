// What the scanner accepted and where the dispatcher sent it, for whoever listens (the
// browser-test build does; a phone build has no listener).
export type DispatchNote = { target: string; text: string };

export type LinkEventListener = {
  scanned?: (text: string) => void;
  dispatched?: (note: DispatchNote) => void;
};

const listeners: LinkEventListener[] = [];

export function listenToLinkEvents(listener: LinkEventListener): void {
  listeners.push(listener);
}

export function emitScanned(text: string): void {
  for (const l of listeners) l.scanned?.(text);
}

export function emitDispatched(note: DispatchNote): void {
  for (const l of listeners) l.dispatched?.(note);
}
