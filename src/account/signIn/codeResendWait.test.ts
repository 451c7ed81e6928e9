// A resend the server holds back for now says how long to wait, on the sign-in code screen and
// in the add-alias dialog, and nothing else changes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiHandshake } from "../../api/handshake";
import { fetchConstants } from "../../net/serverKeys";
import { resetAppState, startServerForApp, toast } from "../../testing/net";
import type { TestServer } from "../../../server/testing/testServer";
import { freshEmail, outboxCode, registerAccount, watchFlow } from "../../testing/account";
import { useMemoryLocalStorage } from "../../testing/recovery";
import { createVerificationCodeState, sendVerificationCode } from "./signIn";
import { addAlias, changeVerifyCode, createAliasesState, resendAliasCode, typeIntoAliasField } from "../profile/profile";

let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp({ dev: true, codeSendLimit: 2 });
});
afterAll(() => server.close());
beforeEach(async () => {
  useMemoryLocalStorage();
  watchFlow();
  expect((await fetchConstants()).success).toBe(true);
  expect((await apiHandshake()).success).toBe(true);
});
afterEach(() => resetAppState());

/** Moves every send to the alias back, as if they had gone out that many seconds ago. */
async function sentAgo(alias: string, seconds: number): Promise<void> {
  await server.db.prepare("UPDATE code_sends SET sent_at = sent_at - ? WHERE alias = ?").run(seconds, alias);
}

describe("a resend held back", () => {
  it("on the code screen, tells the minutes left and keeps the earlier code usable", async () => {
    const email = freshEmail();
    const model = createVerificationCodeState({ alias: email, aliasType: "email", userType: "new" });
    await sendVerificationCode(model);
    await sendVerificationCode(model, { resend: true });
    const code = await outboxCode(server, email);
    await sentAgo(email, 20 * 60);

    await sendVerificationCode(model, { resend: true });
    expect(toast()).toMatchObject({ type: "error", text2: "Too many codes were sent to this address. Please wait 40 minutes and try again." });
    expect(model.get()).toMatchObject({ codeSent: true, waitingForCodeAPI: false });
    // Nothing new went out: the code in hand is still the latest.
    expect(await outboxCode(server, email)).toBe(code);
  });

  it("in the add-alias dialog, tells the minutes left and keeps the code dialog open", async () => {
    await registerAccount(server, freshEmail());
    const model = createAliasesState();
    const second = freshEmail();
    typeIntoAliasField(model, "email", second);
    expect((await addAlias(model)).success).toBe(true);
    expect((await resendAliasCode(model)).success).toBe(true);
    await sentAgo(second, 3600 - 150);

    expect((await resendAliasCode(model)).success).toBe(false);
    expect(toast()).toMatchObject({ type: "error", text2: "Too many codes were sent to this address. Please wait 3 minutes and try again." });
    expect(model.get()).toMatchObject({ showVerifyCodeDialog: true, waitingForSendCodeAPI: false });
    // The code sent before still adds the alias.
    expect((await changeVerifyCode(model, await outboxCode(server, second))).success).toBe(true);
    expect(model.get().aliases).toContain(second);
  });
});
