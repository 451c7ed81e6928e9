/*
 * Checks the plain functions that tie the navigation stack to the browser: a route to its address
 * and title, an address back to a stack, and a history move to a yes or no. No navigator or
 * browser is needed, since routes, stacks and actions are passed in as literals. The round-trip
 * and uniqueness tests loop over the address tables themselves, so a newly added screen is covered
 * without a new case.
 */
import { describe, expect, it } from "vitest";
import { addressOf, browserMoveAllowed, namesAfterAction, PAGE_ADDRESSES, routesForAddress, SCREEN_ADDRESSES, titleOf } from "./screenAddress";

describe("addresses and titles of screens", () => {
  it.each([
    [{ name: "MainPager", params: { page: "Passwords" } }, "/passwords", "Passwords · Vantorel"],
    [{ name: "MainPager", params: { page: "Authenticator" } }, "/authenticator", "Authenticator · Vantorel"],
    [{ name: "MainPager" }, "/notes", "Notes · Vantorel"],
    [{ name: "MainPager", params: { page: "Nowhere" } }, "/notes", "Notes · Vantorel"],
    [{ name: "Settings" }, "/settings", "Settings · Vantorel"],
    [{ name: "ExportVault" }, "/export-vault", "Export Vault · Vantorel"],
    [{ name: "Username" }, "/sign-in", "Sign In · Vantorel"],
    [{ name: "First" }, "/", "Vantorel"],
    [{ name: "KeychainGet", params: { requestId: "r1" } }, "/keychain", "Vantorel"],
    [{ name: "NoSuchScreen" }, "/", "Vantorel"],
  ])("%o is at %s with the title %s", (route, path, title) => {
    // An unknown page such as "Nowhere" falls back to Notes, and an unknown route to "/", so
    // neither throws.
    expect(addressOf(route)).toBe(path);
    expect(titleOf(route)).toBe(title);
  });

  it("keeps an item's fields out of the address", () => {
    const route = { name: "PasswordEditor", params: { originalFile: { title: "Bank", password: "hunter2-secret" } } };
    expect(addressOf(route)).toBe("/passwords/item");
  });

  it("gives every screen and page an address of its own", () => {
    // MainPager is left out because its own path, "/notes", is also that of the Notes page;
    // counted twice, it would make the set smaller than the list.
    const screens = Object.entries(SCREEN_ADDRESSES)
      .filter(([name]) => name !== "MainPager")
      .map(([, a]) => a.path);
    const pages = Object.values(PAGE_ADDRESSES).map((a) => a.path);
    const all = [...screens, ...pages];
    expect(new Set(all).size).toBe(all.length);
  });

  it("reads every address it writes back as the same screen", () => {
    for (const name of Object.keys(SCREEN_ADDRESSES)) {
      if (name === "MainPager") continue;
      // Only the last route is compared, since session and "either" screens come back with
      // MainPager under them.
      const routes = routesForAddress(addressOf({ name }))!;
      expect(routes.at(-1)?.name).toBe(name);
    }
    for (const page of Object.keys(PAGE_ADDRESSES)) {
      expect(routesForAddress(addressOf({ name: "MainPager", params: { page } }))).toEqual([{ name: "MainPager", params: { page } }]);
    }
  });

  it("puts session screens over the pager, sign-in screens alone, and knows no other address", () => {
    // The trailing slash is dropped before the lookup, and in the next case everything from the
    // question mark on.
    expect(routesForAddress("/settings/")).toEqual([{ name: "MainPager" }, { name: "Settings" }]);
    expect(routesForAddress("/sign-in/code?x=1")).toEqual([{ name: "VerificationCode" }]);
    expect(routesForAddress("/wp-admin")).toBeUndefined();
  });
});

describe("the browser's Back and Forward", () => {
  it.each([
    [["MainPager"], ["First", "Username", "VerificationCode"], false],
    [["MainPager", "Settings"], ["RecoverKeyOptions", "RecoverKeyString"], false],
    [["MainPager"], ["KeychainGet"], false],
    [["MainPager", "Settings"], ["MainPager"], true],
    [["MainPager"], ["MainPager", "PasswordEditor"], true],
    [["MainPager", "SetupRecoveryOptions"], ["MainPager"], true],
    [["Username", "VerificationCode"], ["Username"], true],
    [["Username"], ["MainPager", "Settings"], false],
    [["Username", "RegisterAccountID", "SetupRecoveryOptions"], ["Username", "RegisterAccountID"], true],
    [["MainPager", "KitGallery"], ["MainPager"], true],
    [["Username", "KitGallery"], ["MainPager"], false],
  ])("from %o to %o: %s", (from, to, allowed) => {
    // One sign-in name decides for the whole stack. KitGallery takes no side, so MainPager with
    // KitGallery counts as a session, while Username with KitGallery counts as sign-in and may not
    // move to MainPager.
    expect(browserMoveAllowed(from, to)).toBe(allowed);
  });

  it.each([
    [{ type: "GO_BACK" }, ["MainPager", "Settings"], ["MainPager"]],
    [{ type: "POP", payload: { count: 2 } }, ["MainPager", "Settings", "UserProfile"], ["MainPager"]],
    [{ type: "POP", payload: { count: 5 } }, ["MainPager", "Settings"], ["MainPager"]],
    [{ type: "POP_TO_TOP" }, ["MainPager", "Settings", "UserProfile"], ["MainPager"]],
    [{ type: "RESET", payload: { routes: [{ name: "First" }, { name: "Username" }] } }, ["MainPager"], ["First", "Username"]],
    [{ type: "NAVIGATE", payload: { name: "Settings" } }, ["MainPager"], ["MainPager", "Settings"]],
    [{ type: "NAVIGATE", payload: { name: "MainPager" } }, ["MainPager", "Settings"], ["MainPager"]],
    [{ type: "SET_PARAMS", payload: {} }, ["MainPager"], undefined],
    [{ type: "RESET", payload: {} }, ["MainPager"], undefined],
  ])("%o from %o leaves %o", (action, current, after) => {
    // Popping 5 from a stack of 2 keeps max(2 - 5, 1) = 1 name, so the bottom screen stays. A
    // RESET without a routes array gives undefined, not an empty stack.
    expect(namesAfterAction(current, action)).toEqual(after);
  });
});
