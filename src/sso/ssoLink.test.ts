/*
 * Checks the pure parts of sign-on without a server: links are built, parsed and dispatched, and
 * approval records are assembled from tiny byte arrays. The link tests go from parameters to text
 * and back, then feed in malformed maps to see them refused and reported. The record tests look at
 * field order, which matters because the records are later serialized.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetAppState, watchDevLog } from "../testing/net";

import { generalUriTarget } from "../links/dispatcher";
import { uriParse } from "../core/uri";
import { uriSsoCreate, uriSsoParseQueryParams } from "./ssoLink";
import { approvalRecord, dataTokenMap, requestMessage } from "./ssoRecords";

afterEach(() => resetAppState());

describe("sign-on links", () => {
  it("builds the app's own form, and both forms dispatch to sign-on with the same parameters", () => {
    const link = uriSsoCreate({ tmp_id: "a b", token: "tök/+" });
    // The expected text pins the escaping: the space becomes "+", "ö" becomes its two UTF-8 bytes
    // %C3%B6, and a real "+" becomes %2B so that it cannot be read back as a space.
    expect(link).toBe("vantorel://sso/?tmp_id=a+b&token=t%C3%B6k%2F%2B");
    const other = "sso://login/?tmp_id=a+b&token=t%C3%B6k%2F%2B";
    for (const text of [link, other]) {
      const parsed = uriParse(text).result!;
      expect(generalUriTarget(parsed)).toBe("sso");
      const params = uriSsoParseQueryParams(parsed.queryParams);
      expect(params).toEqual({ success: true, result: { tmp_id: "a b", token: "tök/+" } });
    }
  });

  it.each([
    ["without token", { tmp_id: "t" }],
    ["without tmp_id", { token: "x" }],
    ["token not text", { tmp_id: "t", token: 5 }],
    ["no map", undefined],
  ])("a link %s is invalid and reported", (_name, params) => {
    const log = watchDevLog();
    expect(uriSsoParseQueryParams(params).success).toBe(false);
    // Exactly one report per bad link: a silent refusal fails here, and so does a double report.
    expect(log.internalErrors()).toHaveLength(1);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse/);
  });

  it("drops other parameters", () => {
    expect(uriSsoParseQueryParams({ tmp_id: "t", token: "k", extra: "x" }).result).toEqual({ tmp_id: "t", token: "k" });
  });
});

describe("approval records", () => {
  const b = (n: number) => new Uint8Array([n]);
  it("keeps the field orders and adds the stored key only when given", () => {
    // The input lists the fields in reverse, so the test passes only if the function sets the
    // order itself. Key lists are compared because toEqual on objects ignores key order.
    expect(Object.keys(dataTokenMap({ user_encrypt_pk: b(3), nonce: b(2), token_encrypted: b(1) } as never))).toEqual([
      "token_encrypted",
      "nonce",
      "user_encrypt_pk",
    ]);
    expect(Object.keys(approvalRecord({ data_token: b(2), tmp_id: "t", data_filekey_sso: b(1) }))).toEqual(["tmp_id", "data_filekey_sso", "data_token"]);
    // The optional stored key comes last although it is given first here.
    expect(Object.keys(approvalRecord({ data_filekey: b(3), data_token: b(2), tmp_id: "t", data_filekey_sso: b(1) }))).toEqual([
      "tmp_id",
      "data_filekey_sso",
      "data_token",
      "data_filekey",
    ]);
  });

  it("words the question", () => {
    expect(requestMessage("Example web", "Example Mail")).toBe("Example web is requesting access to Example Mail.");
  });
});
