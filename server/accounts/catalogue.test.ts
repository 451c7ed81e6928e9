// The account and migration actions as the server handles them and as the catalogue
// declares them: one declaration, and refusal codes the domain really gives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountActions } from "../../src/core/protocol/accounts";
import { legacyActions } from "../../src/core/protocol/legacy";
import { startTestServer, type TestServer } from "../testing/testServer";
import { ACCOUNT_REFUSALS } from "./errors";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

describe("account and migration actions", () => {
  it.each(Object.values({ ...accountActions, ...legacyActions }).map((a) => [a.name, a] as const))(
    "%s is handled with its catalogue declaration",
    (name, action) => {
      expect(server.actions.get(name)?.action).toBe(action);
    },
  );

  it("declare only refusal codes the account domain has", () => {
    const known = new Set<string>(Object.values(ACCOUNT_REFUSALS).map(([code]) => code));
    const unknown = Object.values(accountActions).flatMap((a) => a.errors.filter((code) => !known.has(code)).map((code) => `${a.name}: ${code}`));
    expect(unknown).toEqual([]);
  });
});
