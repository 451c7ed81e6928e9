/*
 * Feeds hand-built records to the zod schemas of the device actions and checks which are accepted,
 * so no server, key or encryption takes part. The schemas are reached through the merged `actions`
 * catalogue, which also shows that these actions are registered there. The remaining cases compare
 * the declared raw-field and sender lists, which no schema looks at.
 */
import { describe, expect, it } from "vitest";
import { actions } from ".";

/**
 * Zero-filled bytes: the cases below turn on whether a byte field is present and how long it is,
 * not on its content.
 */
const b = (n: number) => new Uint8Array(n);
const fileRequest = { type: "note", ap_id: "a1", ap_name: "Laptop", ap_encrypt_pk: b(32), file_id: "f1", data_plain: b(3), data_filekey: b(90), ts: "2026-01-01T00:00:00.000Z" };
const ssoRequest = { type: "sso", client_id: "c1", client_name: "Web", svc_name: "Mail", client_encrypt_pk: b(32), data_filekey: b(90), ts: "2026-01-01T00:00:00.000Z" };

describe("the device actions' declarations", () => {
  it.each([
    ["a file request and a sign-on request", { list: [fileRequest, ssoRequest] }, true],
    ["no requests", { list: null }, true],
    ["a sign-on request without its client's key", { list: [{ ...ssoRequest, client_encrypt_pk: undefined }] }, false],
    ["a file request of an unknown item type", { list: [{ ...fileRequest, type: "card" }] }, false],
  ])("the check's reply with %s: accepted %s", (_, reply, ok) => {
    expect(actions.safe_check_decryption_req.reply.safeParse(reply).success).toBe(ok);
  });

  // The key map limit is 1024 bytes inclusive, so 1025 is the first length refused. The denied
  // answer passes with no key map because that field is optional.
  it.each([
    ["an allowed file request", { type: "note", status: "done", ap_id: "a1", file_id: "f1", data_filekey: b(200) }, true],
    ["a denied sign-on request", { type: "sso", status: "denied", client_id: "c1" }, true],
    ["a key map too large to be one", { type: "note", status: "done", ap_id: "a1", file_id: "f1", data_filekey: b(1025) }, false],
    ["an unknown status", { type: "sso", status: "later", client_id: "c1" }, false],
  ])("an answer with %s: accepted %s", (_, answer, ok) => {
    expect(actions.safe_answer_decryption_req.request.safeParse({ list: [answer] }).success).toBe(ok);
  });

  it("an empty answer list is refused before it is sent", () => {
    expect(actions.safe_answer_decryption_req.request.safeParse({ list: [] }).success).toBe(false);
  });

  it.each([
    [{ status: "pending" }, true],
    [{ status: "gone" }, true],
    [{ status: "done", type: "password", file_id: "f1", data_filekey: b(90), data_encrypted: b(40) }, true],
    // An allowed request is worth nothing without the ciphertext.
    [{ status: "done", type: "password", file_id: "f1", data_filekey: b(90) }, false],
  ])("a request's status %j: accepted %s", (reply, ok) => {
    expect(actions.device_request_status.reply.safeParse(reply).success).toBe(ok);
  });

  it("only the reply of an allowed request carries its ciphertext outside the box", () => {
    expect(actions.device_request_status.replyRaw).toEqual(["data_encrypted"]);
    expect(actions.safe_check_decryption_req.replyRaw).toEqual([]);
  });

  // toEqual compares the whole list, so an identity kind added to one of these actions fails here
  // too. `as const` keeps the names literal, which lets `actions[name]` type-check.
  it.each([
    ["ap_list", ["safe"]],
    ["device_link_status", ["tmp"]],
    ["device_request", ["ap"]],
    ["sso_auth", ["safe"]],
    ["plugin_data_action", ["safe"]],
  ] as const)("%s is sent by %j only", (name, senders) => {
    expect(actions[name].senders).toEqual(senders);
  });
});
