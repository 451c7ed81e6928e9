import type { ExclusiveFacility } from "./exclusive";
import { runInQueue } from "./exclusiveQueue";

type WebLocks = { request<T>(name: string, options: { mode: "exclusive" }, task: () => Promise<T>): Promise<T> };

function webLocks(): WebLocks | undefined {
  return (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
}

export const exclusive = {
  run(name, task) {
    const locks = webLocks();
    // Without the Web Locks API (an old browser, a page that is not a secure context) one tab at least waits for itself.
    return runInQueue(name, locks ? () => locks.request(name, { mode: "exclusive" }, task) : task);
  },
} satisfies ExclusiveFacility;
