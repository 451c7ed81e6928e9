// The app's files are in its bundle already.
import type { AppShellFacility } from "./appShell";

export const appShell = {
  keepForOffline: () => undefined,
} satisfies AppShellFacility;
