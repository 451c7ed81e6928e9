// Shared set-up of the net tests: the real server in-process, and what the app showed.
import { createServer } from "node:net";
import { vi } from "vitest";
import { errorAddToActivityHistory, getActivityHistory } from "../core/log";
import { setFailureHandlers } from "./compose";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { devConsole } from "../platform/devConsole";
import { setTmpUserModel, setUserModel } from "../store/user";
import { hideToast, modelToast } from "../ui/toast";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import type { ServerSettings } from "../../server/settings";
import { CONSTANTS } from "../net/constants";
import { setEndPointForTests, setTransportTimingForTests } from "./endpoints";
import { markServerReachable } from "../net/reachability";

export { setEndPointForTests, setTransportTimingForTests };

/**
 * Passes one address on, so the production and the development end point both lead to this server
 * whichever mode the app is in. The overrides are spread last, so a test can even turn testHooks
 * off. resetAppState leaves the end points alone, and stopping the returned server is up to the
 * caller.
 */
export async function startServerForApp(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const server = await startTestServer({ testHooks: true, ...overrides });
  setEndPointForTests(server.apiUrl);
  return server;
}

/** Records the sign-out, deletion and expired-keys paths instead of restarting the app. */
export function watchLeaving(): string[] {
  const calls: string[] = [];
  setFailureHandlers({
    deleteAllUserData: async (user) => {
      calls.push("deleteAllUserData:" + user.id);
    },
    signOut: async () => {
      calls.push("signOut");
    },
    signedOutElsewhere: async () => {
      calls.push("signedOutElsewhere");
    },
    renewSigningKeys: async () => {
      calls.push("signKeysExpired");
    },
  });
  return calls;
}

/** Developer-log lines and the messages of internal-error records, while the test runs. */
export function watchDevLog(): { lines: () => string[]; internalErrors: () => string[] } {
  // Stays on after this function returns. resetAppState switches it off again and, through
  // vi.restoreAllMocks, gives devConsole.log its real body back.
  CONSTANTS.SHOW_LOGS = true;
  const spy = vi.spyOn(devConsole, "log").mockImplementation(() => undefined);
  // Reads the spy anew on each call, so lines() and internalErrors() include what was logged after
  // watchDevLog returned. Just the first argument of each log call is kept.
  const values = () => spy.mock.calls.map((c) => c[0]);
  return {
    lines: () => values().filter((v): v is string => typeof v === "string"),
    internalErrors: () =>
      values()
        .filter((v): v is { msg: string; stackTrace: string } => typeof v === "object" && v !== null && "stackTrace" in v)
        .map((r) => r.msg),
  };
}

export function dialogs() {
  return alerts.current().map((a) => ({ title: a.title, message: a.message }));
}

export function toast() {
  const t = modelToast.get();
  return t ? { type: t.type, text1: t.text1, text2: t.text2 } : undefined;
}

export function historyTexts(): string[] {
  // The history also holds entries that are not text. Dropping them here means the positions
  // markHistory works with count text entries alone.
  return getActivityHistory().filter((e): e is string => typeof e === "string");
}

let markCount = 0;

/** Marks the activity history now; the returned function gives the text entries added since. */
export function markHistory(): () => string[] {
  const mark = "-- test mark " + ++markCount + " --";
  errorAddToActivityHistory(mark);
  return () => {
    const texts = historyTexts();
    const at = texts.lastIndexOf(mark);
    if (at < 0) throw new Error("history mark dropped out of the history; check fewer entries");
    return texts.slice(at + 1);
  };
}

export function resetAppState(): void {
  for (const a of [...alerts.current()]) pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === "Cancel"));
  hideToast();
  setUserModel(undefined);
  setTmpUserModel(undefined);
  setFailureHandlers(undefined);
  setTransportTimingForTests(undefined);
  markServerReachable(true);
  CONSTANTS.SHOW_LOGS = false;
  vi.restoreAllMocks();
}

/** An endpoint where nothing listens: a server that is down, as the app sees it. */
export async function closedEndPoint(): Promise<string> {
  const port = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
  return `http://127.0.0.1:${port}/api/`;
}
