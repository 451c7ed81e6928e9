/** Sleeps the process a little without the event loop, for engines that wait synchronously. */
export function pauseSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
