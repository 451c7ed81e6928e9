// An error report after a person signed up and opened an item: it must help to find a fault
// (actions, codes, timings) without carrying anything the person typed or the server answered.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { resetAppState, startServerForApp } from "../testing/net";
import type { TestServer } from "../../server/testing/testServer";
import { fileAdd, fileGetEncrypted, fileList } from "../vault/fileService";
import { errorConstruct, errorReport } from "./errors";

let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
afterEach(() => resetAppState());

/**
 * Each value is distinctive, so finding one inside the stored report can hardly be chance. Title
 * and url go into the item's plain part, the other three into its decrypted part, so both halves
 * are covered.
 */
const VALUES = {
  title: "Harbour Credit Union",
  url: "https://harbour-credit.example",
  username: "keeper.login.4471",
  password: "Kx9-lantern-orbit-77",
  notes: "safe deposit box 3112",
};

describe("error reports", () => {
  it("name the actions and their timings, and hold none of the item's values or the alias", async () => {
    expect((await fetchConstants()).success).toBe(true);
    const alias = freshEmail();
    await registerAccount(server, alias);
    const added = await fileAdd([
      {
        type: "password",
        plain: { title: VALUES.title, url: VALUES.url },
        decrypted: { username: VALUES.username, password: VALUES.password, notes: VALUES.notes },
      },
    ]);
    expect(added.success).toBe(true);
    const listed = await fileList({ type: "password", list_ver: "" });
    expect(listed.result?.list).toHaveLength(1);
    // Opening the item brings the password, username and notes back through the client before the
    // report is made. The password check proves that they were really there to leak.
    const opened = await fileGetEncrypted(listed.result!.list!);
    expect(opened.result?.[0].decrypted.password).toBe(VALUES.password);

    await errorReport({ error: errorConstruct("test report") });
    // Reads the row the server stored, so the checks run on what actually arrived.
    const rows = await server.db.prepare("SELECT details FROM reports").all() as Array<{ details: string }>;
    expect(rows).toHaveLength(1);
    const details = rows[0].details;
    // These two checks keep an empty report from passing the search below. The duration differs on
    // each run, hence the pattern.
    expect(details).toContain("🔵 Sent ⮕ file_req_encrypted_data");
    expect(details).toMatch(/🟢 Received ⬅ file_list \(\d+ ms\)/);
    // Keeps the name and value of whatever the details contain verbatim, so a failing run shows
    // which field got through.
    const found = Object.entries({ ...VALUES, alias }).filter(([, v]) => details.includes(v));
    expect(found).toEqual([]);
  });
});
