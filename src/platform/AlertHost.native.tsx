// Native alerts are drawn by the system.
export function AlertHost(_props: { Dialog: unknown }) {
  return null;
}

// What this file offers must be what the interface declares.
({ AlertHost }) satisfies typeof import("./AlertHost");
