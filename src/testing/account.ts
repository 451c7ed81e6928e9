// Shared set-up of the account tests: the real server with its development outbox, and the
// routes and launch steps the flow asked for.
import { apiHandshake } from "../api/handshake";
import { withRequest } from "./flowParams";
import type { TestServer } from "../../server/testing/testServer";
import { recordNavigation } from "./navigation";
import { registerStoreSeams } from "../store/seams";
import { navTo } from "../ui/navigation";
import { getTmpUser, setUserModel, type User } from "../store/user";
import { apiUserAliasPing, apiUserChooseAccountId, apiUserRequestAvailableAccountIds, apiUserSubmitVerificationCode } from "../account/accountService";
import { registerAccountSeams, type AccountSeams } from "../account/seams";

export type Step = { step: string; route?: string; params?: Record<string, unknown> };

/** Records navigation and the launch steps instead of running React Navigation. */
export function watchFlow(): Step[] {
  const steps: Step[] = [];
  // The store moves to its keychain step through its seam, filled as the app fills it.
  registerStoreSeams({ navTo });
  recordNavigation((move) => void steps.push({ step: move.kind, route: move.route, params: withRequest(move.params) }));
  const seams: Partial<AccountSeams> = {
    performOnUserLoadActions: async () => void steps.push({ step: "performOnUserLoadActions" }),
    performAppLaunchActions: async (opts) => void steps.push({ step: "performAppLaunchActions", params: opts as Record<string, unknown> }),
    V0V1_navToUserRecovery: (args) => void steps.push({ step: "V0V1_navToUserRecovery", params: args }),
  };
  registerAccountSeams(seams);
  return steps;
}

/** The latest code the development outbox holds for the alias, exactly as the app sent it. */
export async function outboxCode(server: TestServer, alias: string): Promise<string> {
  const res = await fetch(server.baseUrl + "/api/dev/outbox?alias=" + encodeURIComponent(alias));
  if (!res.ok) throw new Error("outbox answered " + res.status + " for " + alias);
  const body = (await res.json()) as { alias: string; code: string };
  if (body.alias !== alias || !/^\d{6}$/.test(body.code)) throw new Error("unexpected outbox record");
  return body.code;
}

let aliasCount = 0;
export function freshEmail(): string {
  aliasCount += 1;
  return `person${aliasCount}.${Date.now()}@example.org`;
}

/** A new account through the account actions alone, signed in as the app does after the keychain. */
export async function registerAccount(server: TestServer, alias: string, nickname = "Ann"): Promise<User> {
  if (!(await apiHandshake()).success) throw new Error("handshake failed");
  const kind = alias.startsWith("+") ? "mobile" : "email";
  if (!(await apiUserAliasPing({ alias, alias_type: kind, send_code: true }, { useTmpUserID: true })).success) {
    throw new Error("ping failed");
  }
  const code = await outboxCode(server, alias);
  if (!(await apiUserSubmitVerificationCode({ alias, code }, { useTmpUserID: true })).success) throw new Error("verify failed");
  const offered = await apiUserRequestAvailableAccountIds({});
  const id = offered.result?.avail_safe_ids[0];
  if (!id) throw new Error("no ids offered");
  if (!(await apiUserChooseAccountId({ safe_id: id, nickname })).success) throw new Error("register failed");
  const tmp = getTmpUser()!;
  const user: User = { id, nickname, encryptSk: tmp.encryptSk, encryptPk: tmp.encryptPk, signSk: tmp.signSk, signPk: tmp.signPk };
  setUserModel(user);
  return user;
}
