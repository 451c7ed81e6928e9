// Native alerts are drawn by the system.
export function AlertHost() {
  return null;
}
