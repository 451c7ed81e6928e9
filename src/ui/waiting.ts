// Controls that wait on a server call show a spinner and take no presses.
export function isWaiting(waiting: boolean | undefined, ...modelValues: Array<boolean | undefined>): boolean {
  return Boolean(waiting) || modelValues.some((v) => v === true);
}
