/*
 * Checks which stored entries a page is offered, by passing literal addresses through the real
 * matching functions. Two tables carry most of the cases: entry and page addresses for passwords,
 * and issuer, label and page for authenticator codes. The last column of a row is the expected
 * answer, and each row runs as a test of its own, so a new case needs only a new row.
 */
import { describe, expect, it } from "vitest";
import { entryMatchesPage, isPlainHttp, issuerMatchesPage, siteOf } from "./siteMatch";

describe("matching entries to the page", () => {
  it.each([
    // [entry URL, page URL, offered]
    ["https://example.co.uk", "https://accounts.example.co.uk/login", true],
    ["example.co.uk", "https://accounts.example.co.uk/login", true],
    ["https://www.example.com/signin", "https://login.example.com/", true],
    ["http://example.com", "https://example.com/", true],
    ["http://example.com", "http://example.com/", true],
    ["https://EXAMPLE.com", "https://example.com./", true],
    // never from https to http
    ["https://example.com", "http://example.com/", false],
    ["example.com", "http://example.com/", false],
    // look-alikes
    ["https://example.co.uk", "https://example.co.uk.evil.com/", false],
    ["https://example.co.uk", "https://examp1e.co.uk/", false],
    ["https://example.co.uk", "https://other.co.uk/", false],
    ["https://example.com", "https://exаmple.com/", false],
    ["https://example.com", "https://notexample.com/", false],
    ["https://example.com", "https://example.com.co/", false],
    // a public suffix is nobody's site: two owners on one hosting domain stay apart
    ["https://alice.github.io", "https://bob.github.io/", false],
    ["https://alice.github.io/app", "https://alice.github.io/", true],
    // hosts with no registrable domain are only themselves; a given port is that port
    ["http://127.0.0.2:4000/login", "http://127.0.0.2:4000/", true],
    ["http://127.0.0.2:4000", "http://127.0.0.3:4000/", false],
    ["http://127.0.0.2:4000", "http://127.0.0.2:4001/", false],
    ["http://127.0.0.2", "http://127.0.0.2:4001/", true],
    ["http://localhost:3000", "http://localhost:3000/", true],
    ["http://login.localhost:3000", "http://other.localhost:3000/", false],
    ["http://login.localhost:3000", "http://a.login.localhost:3000/", true],
    // not web addresses
    ["", "https://example.com/", false],
    ["javascript:alert(1)", "https://example.com/", false],
    ["https://example.com", "file:///etc/passwd", false],
    ["https://example.com", "chrome-extension://abc/page.html", false],
  ])("entry %s on page %s: %s", (entry, page, offered) => {
    // The argument order matters: an entry saved for http is offered on the https page, but
    // swapping the two addresses gives false.
    expect(entryMatchesPage(entry, page)).toBe(offered);
  });

  it("reads an address typed with a port and no scheme as the secure site", () => {
    expect(siteOf("example.com:8443/login")).toMatchObject({ scheme: "https:", host: "example.com", port: "8443" });
  });

  it("tells a plain http page from a secure one", () => {
    expect([isPlainHttp("http://example.com/"), isPlainHttp("https://example.com/")]).toEqual([true, false]);
  });
});

describe("matching authenticator entries to the page", () => {
  it.each([
    ["Example", "ann@example.co.uk", "https://accounts.example.co.uk/", true],
    [null, "Example:ann", "https://example.com/", true],
    ["example.com", "ann", "https://www.example.com/", true],
    ["Example", "ann", "https://examples.com/", false],
    ["Other", "Example ann", "https://example.com/", false],
    [undefined, "ann", "https://example.com/", false],
  ])("issuer %s, label %s on %s: %s", (issuer, label, page, offered) => {
    // Names are compared whole, ignoring case: "Example" equals the "example" of
    // accounts.example.co.uk but not "examples". With a null issuer, the label's text before its
    // colon still counts; "Example ann" has no colon and adds no name.
    expect(issuerMatchesPage(issuer, label, page)).toBe(offered);
  });
});
