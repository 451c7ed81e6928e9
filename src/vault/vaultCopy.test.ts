// The copy of the vault on the device, against the real server: what was fetched and opened
// reads again once the server is gone; writes then say why they cannot be made.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { closedEndPoint, resetAppState, setEndPointForTests, setTransportTimingForTests, startServerForApp, toast } from "../testing/net";
import type { TestServer } from "../../server/testing/testServer";
import { modelReachability } from "../net/reachability";
import { apiFileUpdate, fileAdd, fileGetEncrypted, fileList, fileUpdate } from "./fileService";
import { fileConvertToDBDataPlain } from "../linked/fileConvert";
import { closeVaultCopy, copiedList, openVaultCopy } from "./vaultCopy";
import type { FileValues } from "../linked/fileRecords";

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

const login = (title: string, password: string): FileValues<"password"> => ({
  type: "password",
  plain: { title, url: "https://" + title.toLowerCase() + ".example" },
  decrypted: { username: "ann", password, notes: "" },
});

describe("the copy of the vault without the server", () => {
  it("lists what was fetched, opens what was opened or written here; an item never opened stays closed; writes are refused", async () => {
    expect((await fetchConstants()).success).toBe(true);
    const user = await registerAccount(server, freshEmail());
    // Written before this phone kept a copy (as by another phone), then opened here: Bank.
    expect((await fileAdd([login("Bank", "b4nk-pass"), login("Mail", "m4il-pass")])).success).toBe(true);
    expect(await openVaultCopy(user)).toBe(false);

    const listed = await fileList({ type: "password", list_ver: "" });
    const [bank, mail] = [...listed.result!.list!].sort((a, b) => a.plain.title.localeCompare(b.plain.title));
    expect((await fileGetEncrypted([bank])).success).toBe(true);
    expect(copiedList("password")?.list).toHaveLength(2);
    // Added here: in the copy's list and readable at once, before any list reply names it.
    expect((await fileAdd([login("Shop", "sh0p-pass")])).success).toBe(true);
    expect(copiedList("password")?.list).toHaveLength(3);

    setTransportTimingForTests({ retryPauseMs: 1 });
    setEndPointForTests(await closedEndPoint());
    const offline = await fileList({ type: "password", list_ver: "" });
    expect(modelReachability.get().reachable).toBe(false);
    expect(offline.result?.list?.map((f) => f.plain.title).sort()).toEqual(["Bank", "Mail", "Shop"]);
    expect(offline.result?.list_ver).toBe(listed.result!.list_ver);

    const opened = await fileGetEncrypted([bank]);
    expect(opened.result?.[0].decrypted.password).toBe("b4nk-pass");
    expect((await fileGetEncrypted([mail])).success).toBe(false);
    const shop = offline.result!.list!.find((f) => f.plain.title === "Shop")!;
    expect((await fileGetEncrypted([shop])).result?.[0].decrypted.password).toBe("sh0p-pass");

    const saved = await fileUpdate({ originalFile: opened.result![0], newFileValues: { ...login("Bank", "changed") } });
    expect(saved.success).toBe(false);
    expect(toast()).toEqual({ type: "error", text1: "Offline", text2: "You are offline. Changes can be made once Vantorel reaches the server." });

    // Back: the server answers again, and its state is what the lists show.
    setEndPointForTests(server.apiUrl);
    const back = await fileList({ type: "password", list_ver: "" });
    expect(back.success).toBe(true);
    expect(modelReachability.get().reachable).toBe(true);
  });

  it("keeps an opened item only for the version it was opened at", async () => {
    expect((await fetchConstants()).success).toBe(true);
    const user = await registerAccount(server, freshEmail());
    await openVaultCopy(user);
    await fileAdd([login("Shop", "first")]);
    const [shop] = (await fileList({ type: "password", list_ver: "" })).result!.list!;
    expect((await fileGetEncrypted([shop])).success).toBe(true);
    // Changed elsewhere (the request alone, as another phone sends it): a new version.
    const plain = fileConvertToDBDataPlain("password", { title: "Shop (work)", url: "https://shop.example" });
    expect((await apiFileUpdate({ id: shop.id, ver: shop.ver, data_plain: plain.result! })).success).toBe(true);
    const [changed] = (await fileList({ type: "password", list_ver: "" })).result!.list!;
    expect(changed.ver).not.toBe(shop.ver);

    setTransportTimingForTests({ retryPauseMs: 1 });
    setEndPointForTests(await closedEndPoint());
    // The list now names the new version, whose values were never opened here.
    expect((await fileGetEncrypted([changed])).success).toBe(false);
  });
});
