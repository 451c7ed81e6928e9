// The plugin model against the real server and its built-in plugins.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { wirePack } from "../core/wire";
import { fetchConstants } from "../net/serverKeys";
import { isSingletonRunning } from "../api/repeat";
import { resetAppState, startServerForApp, watchDevLog } from "../testing/net";
import { mainPager } from "../ui/pages";
import { modelSettings } from "../store/settings";
import { Refusal } from "../../server/envelope";
import type { TestServer } from "../../server/testing/testServer";
import { useMemoryLocalStorage } from "../testing/recovery";
import { alterReplies, recordRequests, until, wrapAction } from "../testing/vault";
import { apiFileAdd, apiFileDelete } from "../vault/fileService";
import {
  REPEAT_CHECK_PLUGIN_LIST,
  fetchDataForAllPlugins,
  fetchPluginData,
  fetchPluginList,
  getPlugin,
  modelPluginList,
  pressPluginButton,
  repeatCheckPluginListUpdates,
  stopCheckPluginListUpdates,
} from "./pluginList";

/**
 * One server serves the whole run. The tests stay apart because each signs up an account of its
 * own and afterEach clears the app's side.
 */
let server: TestServer;
/**
 * Filled by the subscription in beforeAll, which lasts for the whole run, so pages shown in other
 * tests land here too. A test must empty it before the step it wants to observe.
 */
const pagesShown: string[] = [];
beforeAll(async () => {
  useMemoryLocalStorage();
  mainPager.subscribe((page) => void pagesShown.push(page));
  server = await startServerForApp({ dev: true });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
// The models are shared by the whole module, so what one test leaves would reach the next. The
// list is reset with set, not merge, so that list_ver goes as well; the next first fetch then
// sends an empty tag and its answer applies.
afterEach(() => {
  stopCheckPluginListUpdates();
  modelPluginList.set({ list: [] });
  modelSettings.merge({ defaultPluginID: undefined });
  resetAppState();
});

/**
 * The constants have to be fetched before the account is registered, so a failure there is
 * reported here and not as a puzzling error later in the test.
 */
async function signUp() {
  expect((await fetchConstants()).success).toBe(true);
  return registerAccount(server, freshEmail());
}

/**
 * Ids in list order, which matters because the first entry is the candidate for the default.
 */
const ids = () => modelPluginList.get().list.map((p) => p.info.id);

describe("fetchPluginList", () => {
  it("the first list makes the first plugin the default; a later list never changes it", async () => {
    await signUp();
    // Signing up may have shown pages already; only those shown by the list fetch should count.
    pagesShown.length = 0;
    expect((await fetchPluginList()).success).toBe(true);
    expect(ids()).toEqual(["vault_health", "account_overview"]);
    // The first list finds no default, so fetchPluginList loads the account's settings and asks
    // again. They name none either, so the first listed id is merged in.
    expect(modelSettings.get().defaultPluginID).toBe("vault_health");
    // Reloading the account's settings moved the pager to the default screen.
    expect(pagesShown).toEqual(["Notes"]);

    modelSettings.merge({ defaultPluginID: "account_overview" });
    // The held tag must differ from the server's, or the answer would count as unchanged and the
    // default rule would not run at all. With "older" the list is applied again, and the default
    // set above has to survive that.
    modelPluginList.merge({ list_ver: "older" });
    await fetchPluginList();
    expect(modelSettings.get().defaultPluginID).toBe("account_overview");
  });

  it("a new list tag drops the grids of plugins still listed; the same tag keeps them", async () => {
    await signUp();
    await fetchPluginList();
    await fetchDataForAllPlugins();
    // Both the grid and its tag must be there, otherwise the later check that they are dropped
    // would prove nothing.
    expect(modelPluginList.get().list.every((p) => p.data && p.data_list_ver)).toBe(true);
    const asked = recordRequests(server, "plugin_list");
    try {
      await fetchPluginList();
      // The request carries the tag held from the first fetch. The server answers with the same
      // tag, so the model is not written and the grids stay.
      expect(asked.requests[0].list_ver).toBe(modelPluginList.get().list_ver);
      expect(getPlugin("vault_health")?.data).toBeDefined();
      // Merging changes the tag alone; the entries still hold their grids until the next answer
      // replaces the list.
      modelPluginList.merge({ list_ver: "older" });
      await fetchPluginList();
      // Each entry must consist of info and nothing else: a leftover data or data_list_ver would
      // break the equality.
      expect(modelPluginList.get().list).toEqual([{ info: expect.objectContaining({ id: "vault_health" }) }, { info: expect.objectContaining({ id: "account_overview" }) }]);
    } finally {
      asked.stop();
    }
  });

  it("a failed list fetch leaves list and tag as they were", async () => {
    await signUp();
    await fetchPluginList();
    // Kept for an identity check: toBe passes only if the state is still the same object, so even
    // an equal copy written back would fail.
    const before = modelPluginList.get();
    const undo = wrapAction(server, "plugin_list", () => () => {
      throw new Refusal("try_later", "Not now.");
    });
    try {
      expect((await fetchPluginList()).success).toBe(false);
      expect(modelPluginList.get()).toBe(before);
    } finally {
      undo();
    }
  });

  it("the poller runs under its identifier, first after one period", async () => {
    await signUp();
    const asked = recordRequests(server, "plugin_list");
    try {
      // The argument is skipFirst, which leaves out the run at the start.
      repeatCheckPluginListUpdates(true);
      expect(isSingletonRunning(REPEAT_CHECK_PLUGIN_LIST)).toBe(true);
      // The period is 30 s, so a request seen within 300 ms could only come from a first run that
      // was not skipped.
      await new Promise((r) => setTimeout(r, 300));
      expect(asked.requests).toEqual([]);
      stopCheckPluginListUpdates();
      expect(isSingletonRunning(REPEAT_CHECK_PLUGIN_LIST)).toBe(false);
    } finally {
      asked.stop();
    }
  });
});

describe("fetchPluginData", () => {
  it("a grid answer with a new tag but no list keeps the old grid and tag; a failure resets only the tag", async () => {
    await signUp();
    await fetchPluginList();
    await fetchPluginData("account_overview");
    // The entry with its first grid and tag, used below as the expected value after both the odd
    // answer and the failure.
    const held = getPlugin("account_overview")!;
    expect(held.data?.[0]?.[0]?.[0]).toMatchObject({ title: "Account ID" });

    const undo = alterReplies(server, "plugin_data_list", () => ({ list_ver: "new-tag" }));
    try {
      await fetchPluginData("account_overview");
      // The tag has to stay old together with the grid. Had "new-tag" been stored, later fetches
      // would claim to hold a grid that never arrived.
      expect(getPlugin("account_overview")).toEqual(held);
    } finally {
      undo();
    }
    const refuse = wrapAction(server, "plugin_data_list", () => () => {
      throw new Refusal("try_later", "Not now.");
    });
    try {
      expect((await fetchPluginData("account_overview")).success).toBe(false);
      // The emptied tag makes the next fetch send "", while the old grid can still be displayed.
      expect(getPlugin("account_overview")).toEqual({ ...held, data_list_ver: "" });
    } finally {
      refuse();
    }
  });

  it("a plugin no longer listed reports the internal error and clears the default", async () => {
    await signUp();
    const log = watchDevLog();
    // This fetch sets a default, so finding it undefined at the end shows that the failed lookup
    // cleared it.
    await fetchPluginList();
    expect((await fetchPluginData("gone")).success).toBe(false);
    expect(log.internalErrors()).toContain("loadPluginData: pluginID not found in model - gone");
    expect(modelSettings.get().defaultPluginID).toBeUndefined();
  });

  it("a button press acts on the server and reloads the grid", async () => {
    await signUp();
    // The file's content is only filler. What counts is that one file exists and is then
    // soft-deleted, so that the trash count in the grid is 1.
    const added = await apiFileAdd({ list: [{ type: "note", data_filekey: new Uint8Array(5), data_encrypted: new Uint8Array(5), data_plain: wirePack({ t: "Diary" }) }] });
    await apiFileDelete({ ids: [added.result!.file_metas_added[0].id], del_type: "soft" });
    await fetchPluginList();
    await fetchPluginData("vault_health");
    // A function, because every reload puts a new record in the model and a row read earlier would
    // be stale. It picks the first row of the third group: cell 0 holds the count, cell 1 the
    // button.
    const trashRow = () => getPlugin("vault_health")!.data![2][0];
    expect(trashRow()[0].title).toBe("In the trash: 1");
    expect(trashRow()[1]).toMatchObject({ id: "restore_trash" });
    const actions = recordRequests(server, "plugin_data_action");
    try {
      await pressPluginButton("vault_health", "restore_trash");
      // One press sends exactly one action, with the plugin's and the button's ids.
      expect(actions.requests).toEqual([{ plugin_id: "vault_health", button_id: "restore_trash" }]);
      await until(() => trashRow()[0].title === "In the trash: 0");
    } finally {
      actions.stop();
    }
  });
});
