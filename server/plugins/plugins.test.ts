/*
 * The plugin actions are driven through a running server, as an app would call them, while the
 * parsing of the configured list is tested directly. Each test that talks to the server creates
 * its own accounts, so the shared server carries no items from one test into another's counts.
 * Grids are flattened to short strings for comparison, and version tags from one answer are fed
 * into the next request to check when content is sent again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wirePack, type WireMap } from "../../src/core/wire";
import { call, callOk, createTestAccount, expectRefused, type TestAccount } from "../testing/accounts";
import { startTestServer, type TestServer } from "../testing/testServer";
import { BUILTIN_PLUGINS } from "./builtin";
import { enabledPlugins } from ".";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

type Cell = { id?: string; title?: string; icon?: string };
/**
 * Groups hold rows and rows hold cells, so `g[0][0]` is the first row of the first group.
 */
type Grid = Cell[][][];

/**
 * Authenticators keep their title under `l`, the other types under `t`. The key and encrypted
 * parts are just zero bytes, since the grids read only the plain part. Returns the new item's id.
 */
async function addItem(who: TestAccount, type: string, title: string): Promise<string> {
  const plain = type === "2fa" ? { l: title } : type === "note" ? { t: title } : { t: title, u: "" };
  const r = await callOk(server, who, "file_add", {
    list: [{ type, data_filekey: new Uint8Array(10), data_encrypted: new Uint8Array(10), data_plain: wirePack(plain) }],
  }, { rawKeys: ["data_encrypted"] });
  return (r.file_metas_added as Array<{ id: string }>)[0].id;
}

/**
 * `list` is absent when `listVer` matches the current tag, so only callers that expect content may
 * use `list!`.
 */
async function grid(who: TestAccount, pluginId: string, listVer = ""): Promise<{ list_ver: string; list?: Grid }> {
  return (await callOk(server, who, "plugin_data_list", { plugin_id: pluginId, list_ver: listVer })) as never;
}

/**
 * A cell's title wins over its icon: the trash button has both and reads "Restore all", while a
 * cell with only an icon reads as the icon's name, such as "check".
 */
const texts = (g: Grid) => g.map((group) => group.map((row) => row.map((c) => c.title ?? c.icon ?? "").join(" | ")));

describe("plugin list", () => {
  it("lists the built-in plugins with their icons; the same tag gets no list", async () => {
    const ann = await createTestAccount(server);
    const first = await callOk(server, ann, "plugin_list", { list_ver: "" });
    const list = first.list as WireMap[];
    expect(list.map((p) => p.id)).toEqual(["vault_health", "account_overview"]);
    for (const p of list) for (const k of ["icon", "icon_dark", "icon_focus", "icon_focus_dark"]) expect(String(p[k])).toMatch(/^<svg /);
    expect(await callOk(server, ann, "plugin_list", { list_ver: first.list_ver })).toEqual({ list_ver: first.list_ver });
  });

  it("takes the configured plugins in their order and refuses unknown ones", () => {
    // An empty setting means all built-in plugins; having none at all takes the explicit word
    // "none".
    expect(enabledPlugins([]).map((p) => p.info.id)).toEqual(BUILTIN_PLUGINS.map((p) => p.info.id));
    expect(enabledPlugins(["account_overview"]).map((p) => p.info.id)).toEqual(["account_overview"]);
    expect(enabledPlugins(["none"])).toEqual([]);
    expect(() => enabledPlugins(["nope"])).toThrow(/unknown plugin: nope/);
    // Offered twice, one plugin would show twice in the list and its tag would say nothing new.
    expect(() => enabledPlugins(["vault_health", "account_overview", "vault_health"])).toThrow(/names a plugin twice: vault_health/);
  });
});

describe("vault health", () => {
  it("counts items, names titles used twice, and restores the trash from its button", async () => {
    const ann = await createTestAccount(server);
    await addItem(ann, "password", "Bank");
    // Differs from "Bank" in case and by a trailing space, to prove that titles are normalised
    // before they are compared.
    await addItem(ann, "password", "bank ");
    await addItem(ann, "password", "Mail");
    const noteId = await addItem(ann, "note", "Diary");
    await addItem(ann, "2fa", "GitHub");
    // A soft delete moves the note to the trash, so it leaves the Notes count and gives the
    // restore button something to do.
    await callOk(server, ann, "file_delete", { ids: [noteId], del_type: "soft" });

    const before = await grid(ann, "vault_health");
    // Three passwords were added, two of them sharing "bank"; the only note is in the trash, hence
    // Notes 0 and trash 1. The last group is the hint shown while no vault check has been
    // reported.
    expect(texts(before.list!)).toEqual([
      ["Passwords | 3", "Notes | 0", "Authenticators | 1"],
      ["1 title is used by more than one password", "bank | 2"],
      ["In the trash: 1 | Restore all"],
      ["Run Vault Check in the app's settings to see weak, reused, old and breached passwords here."],
    ]);
    // The same content keeps its tag; no grid is sent again.
    expect(await grid(ann, "vault_health", before.list_ver)).toEqual({ list_ver: before.list_ver });

    expect(await callOk(server, ann, "plugin_data_action", { plugin_id: "vault_health", button_id: "restore_trash" })).toEqual({ button_id: "restore_trash" });
    // Sends the old tag on purpose: the restore changed the counts, so the tag no longer matches
    // and the full grid must come back.
    const after = await grid(ann, "vault_health", before.list_ver);
    expect(after.list_ver).not.toBe(before.list_ver);
    expect(texts(after.list!)[0]).toContain("Notes | 1");
    expect(texts(after.list!)[2]).toEqual(["In the trash: 0 | Empty"]);
    // The file list is asked as well, because the grid's count alone would not show that the same
    // note came back.
    const notes = await callOk(server, ann, "file_list", { type: "note", list_ver: "" });
    expect((notes.list as Array<{ id: string }>).map((n) => n.id)).toEqual([noteId]);
  });

  it("sees only the sender's own items", async () => {
    const [ann, bob] = [await createTestAccount(server), await createTestAccount(server)];
    await addItem(ann, "password", "Only Ann's");
    // Bob's account is empty, so any count above 0 would have leaked from Ann's.
    expect(texts((await grid(bob, "vault_health")).list!)[0][0]).toBe("Passwords | 0");
  });
});

describe("refusals and the account overview", () => {
  it("an unknown plugin or button is refused; nothing changes", async () => {
    const ann = await createTestAccount(server);
    expectRefused(await call(server, ann, "plugin_data_list", { plugin_id: "nope", list_ver: "" }), "plugin_404");
    // The plugin is looked up before the button, so an unknown plugin gives `plugin_404` even when
    // the button is unknown too.
    expectRefused(await call(server, ann, "plugin_data_action", { plugin_id: "nope", button_id: "x" }), "plugin_404");
    expectRefused(await call(server, ann, "plugin_data_action", { plugin_id: "vault_health", button_id: "x" }), "plugin_button_404");
    // The button id is valid for the health plugin, but this plugin has no action, so it must be
    // refused here.
    expectRefused(await call(server, ann, "plugin_data_action", { plugin_id: "account_overview", button_id: "restore_trash" }), "plugin_button_404");
  });

  it("the account overview shows the account's own record", async () => {
    const ann = await createTestAccount(server, { nickname: "Ann" });
    const g = texts((await grid(ann, "account_overview")).list!);
    expect(g[0]).toEqual([`Account ID | ${ann.safeId}`, "Nickname | Ann"]);
    // The recovery cell carries only an icon, so the flattened row shows "cross" before the
    // details are saved and "check" afterwards.
    expect(g[1]).toContain("Recovery details saved | cross");
    await callOk(server, ann, "safe_set_recovery_meta", { recovery_meta: new Uint8Array([1, 2, 3]) });
    expect(texts((await grid(ann, "account_overview")).list!)[1]).toContain("Recovery details saved | check");
  });
});
