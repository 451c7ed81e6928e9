// The approval flow against the real server with a configured service: what the service and
// its client receive must open with their own keys.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { wireUnpack, type WireMap } from "../core/wire";
import { fetchConstants } from "../net/serverKeys";
import { dialogs, resetAppState, toast } from "../testing/net";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { getSodium } from "../platform/sodium";
import type { TestServer } from "../../server/testing/testServer";
import { loadSodium } from "../../server/sodium";
import { asParty, makeTestService, partyUnb64, type TestService } from "../../server/testing/sso";
import { startServerForApp } from "../testing/net";
import { recordRequests, until } from "../testing/vault";
import { handleGeneralUriString, registerGeneralLinkFlows } from "../links/dispatcher";
import { uriSsoCreate } from "./ssoLink";
import { recordNavigation } from "../testing/navigation";
import { qrCodeSsoLogin } from "./ssoLogin";

let server: TestServer;
let svc: TestService;
/**
 * Gets one entry for each recorded move to the main pager; other navigation is ignored.
 */
const toMainPager: number[] = [];

beforeAll(async () => {
  svc = makeTestService(await loadSodium(), "mail", "Example Mail", "Mail for the web");
  server = await startServerForApp({ dev: true, ssoServices: [svc.config] });
  // The flow is registered with the dispatcher here so that handleGeneralUriString can reach it,
  // as it would for a scanned code.
  registerGeneralLinkFlows({ sso: qrCodeSsoLogin });
  recordNavigation((m) => void (m.kind === "navTo" && m.route === "MainPager" && toMainPager.push(1)));
});
afterAll(() => server.close());
afterEach(() => resetAppState());

async function signUp() {
  // The constants are fetched and checked first, so a failure there shows up at this line and not
  // as a confusing registration error.
  expect((await fetchConstants()).success).toBe(true);
  return registerAccount(server, freshEmail());
}

/**
 * The default token mixes non-ASCII characters with a random number, so it exercises the UTF-8
 * path and differs from link to link. The attempt itself is started by the client party, because
 * the server must know the tmp_id before the app can ask about it.
 */
async function newLink(token = "tøken ✓ " + Math.random()) {
  const started = await asParty(server, getSodium() as never, svc.client)("start");
  return { tmp_id: String(started.tmp_id), token };
}

function press(text: string) {
  // Takes the first alert on display and finds the button by its label, so a test does not depend
  // on button order.
  const [shown] = alerts.current();
  pressAlertButton(shown.id, shown.buttons.findIndex((b) => b.text === text));
}

/**
 * Asks as the service, not as its client. The two parties are given different parts of the
 * approval, so the tests query each with its own identity.
 */
async function serviceResult(tmpId: string) {
  return asParty(server, getSodium() as never, svc.svc)("result", { tmp_id: tmpId });
}

describe("qrCodeSsoLogin", () => {
  it("both link forms lead to the same question; Allow sends a token the service opens and a key the client opens", async () => {
    const user = await signUp();
    const auth = recordRequests(server, "sso_auth");
    try {
      const first = await newLink();
      await handleGeneralUriString(uriSsoCreate(first));
      expect(dialogs()).toEqual([{ title: "Authenticate Login", message: "Mail for the web is requesting access to Example Mail." }]);
      expect(alerts.current()[0].buttons.map((b) => [b.text, b.style])).toEqual([["Cancel", "cancel"], ["Allow", "destructive"]]);
      expect(toMainPager.length).toBeGreaterThan(0);
      press("Allow");
      // The Allow handler starts the approval without waiting for it, so press returns before the
      // request is out and the test has to poll.
      await until(() => auth.requests.length === 1);
      const sent = auth.requests[0];
      // On a first approval the account has no key for this service yet, so the newly made one is
      // sent along as data_filekey, in last place.
      expect(Object.keys(sent)).toEqual(["tmp_id", "data_filekey_sso", "data_token", "data_filekey"]);
      const token = wireUnpack(sent.data_token as Uint8Array) as WireMap;
      expect(Object.keys(token)).toEqual(["token_encrypted", "nonce", "user_encrypt_pk"]);
      // 24 bytes is the nonce length of crypto_box, which opens the token below.
      expect((token.nonce as Uint8Array).length).toBe(24);

      const sodium = getSodium();
      let forService: Record<string, unknown> = {};
      // The approval is asked for by then, maybe not yet committed (the server answers other requests meanwhile).
      for (let i = 0; i < 250 && forService.status !== "approved"; i++) {
        // The first query goes out at once. After that there are at most 249 pauses of 20 ms,
        // about five seconds besides the requests; if approval never comes, the loop ends and the
        // expectations below fail.
        if (i > 0) await new Promise((r) => setTimeout(r, 20));
        forService = await serviceResult(first.tmp_id);
      }
      expect(forService.safe_id).toBe(user.id);
      // The service needs nothing but this map and its own secret key: the nonce and the user's
      // public key travel beside the encrypted token.
      const t = wireUnpack(partyUnb64(String(forService.data_token))) as { token_encrypted: Uint8Array; nonce: Uint8Array; user_encrypt_pk: Uint8Array };
      // The token travels as UTF-8, non-ASCII characters included.
      expect(new TextDecoder().decode(sodium.crypto_box_open_easy(t.token_encrypted, t.nonce, t.user_encrypt_pk, svc.svc.sk))).toBe(first.token);

      const forClient = await asParty(server, sodium as never, svc.client)("result", { tmp_id: first.tmp_id });
      const map = wireUnpack(partyUnb64(String(forClient.data_filekey_sso))) as { k: Uint8Array; nk: Uint8Array };
      // Opened with the client's secret key, where the token needed the service's. The result is
      // kept to compare with the key from the second approval.
      const key1 = sodium.crypto_box_open_easy(map.k, map.nk, user.encryptPk, svc.client.sk);

      // The other link form; the stored key is reused and not sent again.
      const second = await newLink("plain");
      await handleGeneralUriString(`sso://login/?tmp_id=${encodeURIComponent(second.tmp_id)}&token=plain`);
      expect(dialogs()).toEqual([{ title: "Authenticate Login", message: "Mail for the web is requesting access to Example Mail." }]);
      press("Allow");
      await until(() => auth.requests.length === 2);
      // The scan information now carries the stored key, so serviceKey opens that one and returns
      // no new stored form, and approvalRecord leaves the property out altogether.
      expect(auth.requests[1]).not.toHaveProperty("data_filekey");
      // As above: the approval may not be committed yet when its request was seen.
      let forClient2: Record<string, unknown> = {};
      // Waits for the field itself, since the client's reply is only useful once the sealed key is
      // in it.
      for (let i = 0; i < 250 && forClient2.data_filekey_sso === undefined; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, 20));
        forClient2 = await asParty(server, sodium as never, svc.client)("result", { tmp_id: second.tmp_id });
      }
      const map2 = wireUnpack(partyUnb64(String(forClient2.data_filekey_sso))) as { k: Uint8Array; nk: Uint8Array };
      // The opened keys are compared, not the sealed forms, and by content, because two separate
      // byte arrays are never equal by identity.
      expect(Buffer.from(sodium.crypto_box_open_easy(map2.k, map2.nk, user.encryptPk, svc.client.sk)).equals(Buffer.from(key1))).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the recorder does not stay attached during later
      // tests.
      auth.stop();
    }
  });

  it("Cancel sends nothing; the attempt keeps waiting", async () => {
    await signUp();
    const auth = recordRequests(server, "sso_auth");
    try {
      const link = await newLink();
      // Calls the flow directly, without the dispatcher. It returns once the question is shown, so
      // Cancel can be pressed straight away.
      await qrCodeSsoLogin(link);
      press("Cancel");
      // The absence of a request cannot be polled for, so a stray one is given 300 ms to turn up.
      await new Promise((r) => setTimeout(r, 300));
      expect(auth.requests).toEqual([]);
      // Cancel tells the server nothing, so the service still sees an open attempt.
      expect(await serviceResult(link.tmp_id)).toEqual({ status: "pending" });
    } finally {
      auth.stop();
    }
  });

  it("a link without token is invalid and sends nothing; an expired attempt asks nothing", async () => {
    await signUp();
    const scans = recordRequests(server, "sso_safe_get_scan_info");
    try {
      await handleGeneralUriString("vantorel://sso/?tmp_id=abc");
      expect(toast()).toMatchObject({ type: "error", text1: "Invalid QR Code", text2: "The QR code was not recognized." });
      // The missing token is caught while parsing, before the server is asked about the attempt.
      expect(scans.requests).toEqual([]);
      // Close the internal-error dialog of the validation report.
      resetAppState();
      await signUp();
      await qrCodeSsoLogin({ tmp_id: "gone", token: "t" });
      // These parameters are well formed, so the one request does go out; its failure then ends
      // the flow before the question.
      expect(scans.requests).toHaveLength(1);
      // Looks only for the question's title, which leaves room for a dialog about the failure
      // itself.
      expect(dialogs().map((d) => d.title)).not.toContain("Authenticate Login");
    } finally {
      scans.stop();
    }
  });
});
