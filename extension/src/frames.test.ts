/*
 * Runs servedPageUrl over a table of frame id, frame address, top page address and expected
 * result. A served frame gets back its own address, not the top page's, as the /embedded row
 * shows.
 */
import { describe, expect, it } from "vitest";
import { servedPageUrl } from "./frames";

describe("frames the extension serves", () => {
  // The same host is not enough: plain http or port 8443 under an https top page gives undefined.
  // Equal file: addresses fail too, since only http and https count.
  it.each([
    [0, "https://example.com/login", "https://example.com/login", "https://example.com/login"],
    [3, "https://example.com/embedded", "https://example.com/", "https://example.com/embedded"],
    [3, "https://ads.example.net/frame", "https://example.com/", undefined],
    [3, "https://accounts.example.com/frame", "https://example.com/", undefined],
    [3, "http://example.com/frame", "https://example.com/", undefined],
    [3, "https://example.com:8443/frame", "https://example.com/", undefined],
    [3, "about:blank", "https://example.com/", undefined],
    [0, "https://example.com/", undefined, undefined],
    [0, "https://example.com/", "https://other.example/", undefined],
    [undefined, "https://example.com/", "https://example.com/", undefined],
    [0, "file:///home/ann/login.html", "file:///home/ann/login.html", undefined],
  ])("frame %s at %s in %s: %s", (frameId, frameUrl, topUrl, served) => {
    expect(servedPageUrl({ frameId, frameUrl, topUrl })).toBe(served);
  });
});
