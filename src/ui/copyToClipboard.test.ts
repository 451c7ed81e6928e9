import { afterEach, describe, expect, it } from "vitest";
import { clipboard } from "../platform/clipboard";
import { clipboardClearing } from "./clipboardClearing";
import { copyToClipboard } from "./copyToClipboard";
import { hideToast, modelToast } from "./toast";

afterEach(() => hideToast());

describe("copyToClipboard", () => {
  // Node has no browser clipboard, so the web facility refuses the copy here, as a browser
  // does outside a user's gesture or a secure page.
  it("reports a refused copy as an error, never as copied", async () => {
    expect(typeof navigator === "undefined" || !navigator.clipboard).toBe(true);
    expect(await copyToClipboard("secret text")).toBe(false);
    const toast = modelToast.get();
    expect(toast?.type).toBe("error");
    expect(toast?.text1).not.toContain("Copied");
    expect(JSON.stringify(toast)).not.toContain("secret text");
    // Nothing was copied, so nothing waits to be cleared.
    expect(clipboardClearing.isPending()).toBe(false);
  });

  it("reads nothing where the page may not look, and says so as a value", async () => {
    await expect(clipboard.getText()).resolves.toEqual({ kind: "unreadable" });
  });
});
