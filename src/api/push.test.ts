// The app's push channel against the real in-process server: it opens with the signed-in
// user's keys, its events arrive opened and checked, the lists follow them without polling,
// and the pollers' pace follows the channel's state.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PushEvent } from "../core/protocol/push";
import { fetchConstants } from "../net/serverKeys";
import { freshEmail, registerAccount } from "../testing/account";
import { resetAppState, startServerForApp } from "../testing/net";
import { until } from "../testing/vault";
import type { TestServer } from "../../server/testing/testServer";
import { fileAdd } from "../vault/fileService";
import { modelNotesList, onFileListChanged, resetFileLists, updateFileList } from "../vault/fileLists";
import { modelPushChannel, pollDue, pushUrl, registerPushHandlers, startPushChannel, stopPushChannel } from "./push";

let server: TestServer;
const seen: PushEvent[] = [];

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
  registerPushHandlers({
    open: (e) => void seen.push(e),
    file_list: (e) => {
      seen.push(e);
      void onFileListChanged(e.type, e.list_ver);
    },
  });
});
afterAll(() => server.close());
afterEach(() => {
  stopPushChannel();
  resetFileLists();
  resetAppState();
  seen.splice(0);
});

describe("the app's push channel", () => {
  it("lives beside the sealed route", () => {
    expect(pushUrl("https://vault.example/api/")).toBe("https://vault.example/api/push");
  });

  it("opens for the signed-in user, and a change reaches the list without a poll", async () => {
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
    expect(await updateFileList("note")).toBe(true);
    startPushChannel();
    await until(() => modelPushChannel.get().state === "live");
    expect(seen[0]).toMatchObject({ ev: "open", keepalive_s: 25 });
    // Live: the pollers stay quiet.
    expect(pollDue("repeat_check_file_list_note", 1)).toBe(false);
    expect((await fileAdd([{ type: "note", plain: { title: "From elsewhere" }, decrypted: { notes: "" } }])).success).toBe(true);
    await until(() => modelNotesList.get().list.some((f) => f.plain.title === "From elsewhere"));
    expect(seen.some((e) => e.ev === "file_list" && e.type === "note")).toBe(true);
    stopPushChannel();
    expect(modelPushChannel.get().state).toBe("off");
    // Never started (or stopped): the pollers poll as they always did.
    expect(pollDue("repeat_check_file_list_note", 60_000)).toBe(true);
  });

  it("falls back to slow polling when the channel cannot be opened", async () => {
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
    // A server full of channels for this address refuses the next one.
    const limits = server.settings.limits;
    const before = limits.pushPerAddress;
    limits.pushPerAddress = 0;
    try {
      startPushChannel();
      await until(() => modelPushChannel.get().state === "fallback");
      expect(pollDue("a poller", 60_000)).toBe(true);
      expect(pollDue("a poller", 60_000)).toBe(false);
    } finally {
      limits.pushPerAddress = before;
    }
  });
});
