// A long-lived POST whose answer is read as it arrives (the push channel's server-sent
// events): text chunks in order, then one end. Browsers and Node stream fetch's body; React
// Native's fetch does not, so phones read an XMLHttpRequest's text as it grows.
export type EventStreamEnd = "refused" | "closed" | "failed";

export type EventStreamHandlers = {
  /** The server took the channel (an event stream answer). */
  onOpen(): void;
  onText(chunk: string): void;
  /** Called once: "refused" (any other answer), "closed" (by the server, after opening), "failed" (network). */
  onEnd(how: EventStreamEnd): void;
};

export type EventStreamHandle = { close(): void };

export interface EventStreamFacility {
  open(url: string, body: Uint8Array, handlers: EventStreamHandlers): EventStreamHandle;
}
export declare const eventStream: EventStreamFacility;
