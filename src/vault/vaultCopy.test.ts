// The copy of the vault on the device, against the real server: what was fetched and opened
// reads again once the server is gone; writes then say why they cannot be made.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { closedEndPoint, resetAppState, setEndPointForTests, setTransportTimingForTests, startServerForApp, toast } from "../testing/net";
import type { TestServer } from "../../server/testing/testServer";
import { model_reachability } from "../net/reachability";
import { api_file_update, file_add, file_getEncrypted, file_list, file_update } from "./fileService";
import { fileConvert_toDB_dataPlain } from "../linked/fileConvert";
import { closeVaultCopy, copiedList, openVaultCopy } from "./vaultCopy";
import type { TFile_Values } from "../linked/fileRecords";

let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
afterEach(() => {
  closeVaultCopy();
  resetAppState();
  setEndPointForTests(server.apiUrl);
});

const login = (title: string, password: string): TFile_Values<"password"> => ({
  type: "password",
  plain: { title, url: "https://" + title.toLowerCase() + ".example" },
  decrypted: { username: "ann", password, notes: "" },
});

describe("the copy of the vault without the server", () => {
  it("lists what was fetched, opens what was opened or written here; an item never opened stays closed; writes are refused", async () => {
    expect((await fetchConstants()).success).toBe(true);
    const user = await registerAccount(server, freshEmail());
    // Written before this phone kept a copy (as by another phone), then opened here: Bank.
    expect((await file_add([login("Bank", "b4nk-pass"), login("Mail", "m4il-pass")])).success).toBe(true);
    expect(await openVaultCopy(user)).toBe(false);

    const listed = await file_list({ type: "password", list_ver: "" });
    const [bank, mail] = [...listed.result!.list!].sort((a, b) => a.plain.title.localeCompare(b.plain.title));
    expect((await file_getEncrypted([bank])).success).toBe(true);
    expect(copiedList("password")?.list).toHaveLength(2);
    // Added here: in the copy's list and readable at once, before any list reply names it.
    expect((await file_add([login("Shop", "sh0p-pass")])).success).toBe(true);
    expect(copiedList("password")?.list).toHaveLength(3);

    setTransportTimingForTests({ retryPauseMs: 1 });
    setEndPointForTests(await closedEndPoint());
    const offline = await file_list({ type: "password", list_ver: "" });
    expect(model_reachability.get().reachable).toBe(false);
    expect(offline.result?.list?.map((f) => f.plain.title).sort()).toEqual(["Bank", "Mail", "Shop"]);
    expect(offline.result?.list_ver).toBe(listed.result!.list_ver);

    const opened = await file_getEncrypted([bank]);
    expect(opened.result?.[0].decrypted.password).toBe("b4nk-pass");
    expect((await file_getEncrypted([mail])).success).toBe(false);
    const shop = offline.result!.list!.find((f) => f.plain.title === "Shop")!;
    expect((await file_getEncrypted([shop])).result?.[0].decrypted.password).toBe("sh0p-pass");

    const saved = await file_update({ originalFile: opened.result![0], newFileValues: { ...login("Bank", "changed") } });
    expect(saved.success).toBe(false);
    expect(toast()).toEqual({ type: "error", text1: "Offline", text2: "You are offline. Changes can be made once Vantorel reaches the server." });

    // Back: the server answers again, and its state is what the lists show.
    setEndPointForTests(server.apiUrl);
    const back = await file_list({ type: "password", list_ver: "" });
    expect(back.success).toBe(true);
    expect(model_reachability.get().reachable).toBe(true);
  });

  it("keeps an opened item only for the version it was opened at", async () => {
    expect((await fetchConstants()).success).toBe(true);
    const user = await registerAccount(server, freshEmail());
    await openVaultCopy(user);
    await file_add([login("Shop", "first")]);
    const [shop] = (await file_list({ type: "password", list_ver: "" })).result!.list!;
    expect((await file_getEncrypted([shop])).success).toBe(true);
    // Changed elsewhere (the request alone, as another phone sends it): a new version.
    const plain = fileConvert_toDB_dataPlain("password", { title: "Shop (work)", url: "https://shop.example" });
    expect((await api_file_update({ id: shop.id, ver: shop.ver, data_plain: plain.result! })).success).toBe(true);
    const [changed] = (await file_list({ type: "password", list_ver: "" })).result!.list!;
    expect(changed.ver).not.toBe(shop.ver);

    setTransportTimingForTests({ retryPauseMs: 1 });
    setEndPointForTests(await closedEndPoint());
    // The list now names the new version, whose values were never opened here.
    expect((await file_getEncrypted([changed])).success).toBe(false);
  });
});
