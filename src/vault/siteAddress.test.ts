/*
 * Runs the address rule over tables of typed text, then over whole items as an import passes them.
 * Accepted and refused input are compared with the full result, so both the stored text and the
 * exact wording of a refusal are fixed here. The functions keep no state, so the cases do not
 * depend on each other.
 */
import { describe, expect, it } from "vitest";
import { checkSiteAddress, importedAddress, UNUSABLE_ADDRESS_NOTE } from "./siteAddress";

describe("a password's address", () => {
  it.each([
    ["", ""],
    ["   ", ""],
    ["  https://example.com  ", "https://example.com"],
    ["https://example.com/log in", "https://example.com/log%20in"],
    ["https://example.com/a b?q=x y#z z", "https://example.com/a%20b?q=x%20y#z%20z"],
    ["example.com", "example.com"],
    ["example.com/sign in", "example.com/sign%20in"],
    ["localhost:8080/admin", "localhost:8080/admin"],
    ["http://192.168.1.1", "http://192.168.1.1"],
    ["HTTPS://Example.COM/Path", "HTTPS://Example.COM/Path"],
    ["mailto:ann@example.com", "mailto:ann@example.com"],
    ["androidapp://com.example.bank", "androidapp://com.example.bank"],
    ["https://bücher.example", "https://bücher.example"],
  ])("%j is stored as %j", (typed, stored) => {
    expect(checkSiteAddress(typed)).toEqual({ ok: true, address: stored });
  });

  it.each([
    ["https://my bank.example.com/log in", '"https://my bank.example.com/log in" is not a web address: a site\'s name has no spaces.'],
    ["my bank", '"my bank" is not a web address: a site\'s name has no spaces.'],
    [" my bank.example.com ", '"my bank.example.com" is not a web address: a site\'s name has no spaces.'],
    ["Bank: www.example.com", '"Bank: www.example.com" is not a web address: a site\'s name has no spaces.'],
    ["https://", '"https://" is not a web address.'],
    ["https://exa<mple.com", '"https://exa<mple.com" is not a web address.'],
    ["http://[::1", '"http://[::1" is not a web address.'],
  ])("%j is refused", (typed, problem) => {
    expect(checkSiteAddress(typed)).toEqual({ ok: false, problem });
  });

  it("an import fixes what it can and keeps the rest in the notes", () => {
    const item = (url: string, notes = "old notes") => ({ type: "password" as const, plain: { title: "Bank", url }, decrypted: { username: "u", password: "p", notes } });
    expect(importedAddress(item(" https://example.com/log in "))).toEqual({ values: item("https://example.com/log%20in"), moved: false });
    const same = item("https://example.com");
    // An address that needs no change gives back the very same object, not a copy.
    expect(importedAddress(same).values).toBe(same);
    expect(importedAddress(item("https://my bank.example.com/log in"))).toEqual({
      values: { ...item(""), decrypted: { username: "u", password: "p", notes: "old notes\n\n" + UNUSABLE_ADDRESS_NOTE + "https://my bank.example.com/log in" } },
      moved: true,
    });
    expect(importedAddress(item("my bank", "")).values.decrypted.notes).toBe(UNUSABLE_ADDRESS_NOTE + "my bank");
  });
});
