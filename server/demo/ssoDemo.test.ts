/*
 * Drives the demo sign-in over real HTTP against one dev server that the tests share, except the
 * last, which starts its own with the demo left off. A flow opens a page, reads the link out of
 * its HTML, plays the phone through the server's actions and then fetches the same page again.
 * That reload matters: the page handler collects the approval only when the page is loaded.
 * Results are read back from the HTML by element id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wirePack, wireUnpack } from "../../src/core/wire";
import { createTestAccount } from "../testing/accounts";
import { loadSodium, type Sodium } from "../sodium";
import { approveAsPhone, buildApproval } from "../testing/sso";
import { callOk } from "../testing/accounts";
import { startTestServer, type TestServer } from "../testing/testServer";

let sodium: Sodium;
let server: TestServer;

beforeAll(async () => {
  sodium = await loadSodium();
  server = await startTestServer({ dev: true, ssoDemo: true });
});
afterAll(() => server.close());

async function openDemo() {
  // Followed automatically, the redirect would hide the 303 and its location, which is the page
  // address the tests load again later.
  const res = await fetch(server.baseUrl + "/demo/sso", { redirect: "manual" });
  expect(res.status).toBe(303);
  const url = server.baseUrl + res.headers.get("location");
  return { url, html: await (await fetch(url)).text() };
}

/**
 * Undoes the page's numeric escapes: the "&" between tmp_id and token arrives as "&#38;" and must
 * be turned back before the query can be parsed.
 */
const decode = (t: string) => t.replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c)));

function linkOf(html: string): { tmp_id: string; token: string } {
  const href = decode(/id="demo-sso-link" href="([^"]+)"/.exec(html)![1]);
  expect(href).toMatch(/^vantorel:\/\/sso\/\?tmp_id=/);
  const q = new URL(href).searchParams;
  return { tmp_id: q.get("tmp_id")!, token: q.get("token")! };
}

describe("the demo service", () => {
  it("shows the code and link, keeps waiting, then shows the account id and the client's key fingerprint", async () => {
    const ann = await createTestAccount(server);
    const first = await openDemo();
    expect(first.html).toContain("Sign in with Vantorel");
    expect(first.html).toContain('id="demo-qr"');
    expect(first.html).toContain('http-equiv="refresh"');
    // The page polls by its meta refresh alone, and its content policy lets no script run.
    expect(first.html).not.toContain("<script");
    const link = linkOf(first.html);

    // Until the phone approves, the page keeps waiting.
    expect(await (await fetch(first.url)).text()).toContain('id="demo-waiting"');

    await approveAsPhone(server, sodium, ann, link);
    // This load does the work: the server fetches both results, compares the token and opens the
    // key before it draws the page.
    const signedIn = await (await fetch(first.url)).text();
    expect(/id="demo-account-id">(\d+)</.exec(signedIn)?.[1]).toBe(ann.safeId);
    const fingerprint = /id="demo-key-fingerprint">([^<]+)</.exec(signedIn)![1];

    // A second sign-in of the same account: the stored key, so the client sees the same key.
    const second = await openDemo();
    const again = await approveAsPhone(server, sodium, ann, linkOf(second.html));
    expect(again.approval).not.toHaveProperty("data_filekey");
    const signedInAgain = await (await fetch(second.url)).text();
    expect(/id="demo-account-id">(\d+)</.exec(signedInAgain)?.[1]).toBe(ann.safeId);
    expect(/id="demo-key-fingerprint">([^<]+)</.exec(signedInAgain)![1]).toBe(fingerprint);
  });

  it("asks the phone for the key again through its decryption requests; allowed, the client opens the same key", async () => {
    const ann = await createTestAccount(server);
    const demo = await openDemo();
    await approveAsPhone(server, sodium, ann, linkOf(demo.html));
    const signedIn = await (await fetch(demo.url)).text();
    const fingerprint = /id="demo-key-fingerprint">([^<]+)</.exec(signedIn)![1];
    expect(signedIn).toContain('id="demo-ask-key"');

    // The session id is the last segment of the page's address; the key route needs it.
    const sid = demo.url.split("/").pop()!;
    const asked = await fetch(`${server.baseUrl}/demo/sso/${sid}/key`, { method: "POST", redirect: "manual" });
    expect(asked.status).toBe(303);
    // The POST has queued the request; this load asks for its outcome, finds it pending and says
    // so.
    expect(await (await fetch(demo.url)).text()).toContain('id="demo-key-waiting"');

    const { list } = (await callOk(server, ann, "safe_check_decryption_req", {})) as { list: Array<Record<string, unknown>> };
    expect(list).toHaveLength(1);
    const request = list[0];
    expect(request).toMatchObject({ type: "sso", client_name: "Demo website", svc_name: "Vantorel Demo" });
    const map = wireUnpack(request.data_filekey as Uint8Array) as { k: Uint8Array; nk: Uint8Array; nd: Uint8Array };
    // The stored key is sealed under the account's own encryptSk with nonce nk, so it takes the
    // phone's secret to open it.
    const key = sodium.crypto_secretbox_open_easy(map.k, map.nk, ann.keys.encryptSk);
    const pk = request.client_encrypt_pk as Uint8Array;
    // Seals the same key again, now from the account to the client's public key. The client opens
    // it with its own secret key and the account's public key kept in the session since sign-in.
    const forClient = wirePack({ k: sodium.crypto_box_easy(key, map.nk, pk, ann.keys.encryptSk), nk: map.nk, nd: map.nd, p: pk });
    await callOk(server, ann, "safe_answer_decryption_req", { list: [{ type: "sso", status: "done", client_id: request.client_id, data_filekey: forClient }] });
    const html = await (await fetch(demo.url)).text();
    expect(/id="demo-key-again">([^<]+)</.exec(html)?.[1]).toBe(fingerprint);
  });

  it("refuses a sign-in whose returned token is not the page's", async () => {
    const ann = await createTestAccount(server);
    const demo = await openDemo();
    const link = linkOf(demo.html);
    const info = await callOk(server, ann, "sso_safe_get_scan_info", { tmp_id: link.tmp_id });
    // Only the token is replaced; tmp_id stays right, so the approval reaches this page's attempt
    // and the refusal comes from the demo's own comparison on the next load.
    await callOk(server, ann, "sso_auth", buildApproval(sodium, ann, info, { ...link, token: "another" }).record);
    const html = await (await fetch(demo.url)).text();
    expect(html).toContain("Sign-in refused");
    expect(html).not.toContain("demo-account-id");
  });

  it("is not served unless switched on", async () => {
    const off = await startTestServer({ dev: true });
    try {
      // With the setting off, the domain returns before it adds any route, hence a plain 404.
      expect((await fetch(off.baseUrl + "/demo/sso", { redirect: "manual" })).status).toBe(404);
    } finally {
      // Closed even when the expectation fails, as afterAll knows only the shared server.
      await off.close();
    }
  });
});
