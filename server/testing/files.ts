// Shared set-up of the file tests: accounts from the account domain's test helpers, and the
// opened reply record of one sealed call.
import type { WireMap } from "../../src/core/wire";
import { call, createTestAccount, type Sender, type TestAccount } from "./accounts";
import type { TestServer } from "./testServer";

export type { TestAccount };

export function registerFileTestAccount(server: TestServer): Promise<TestAccount> {
  return createTestAccount(server, { nickname: "Files" });
}

/** The reply record (raw values in place), or the error record of a refusal. */
export async function callAs(server: TestServer, who: Sender, action: string, data: WireMap, rawKeys?: string[]): Promise<WireMap> {
  return (await call(server, who, action, data, { rawKeys })).body;
}
