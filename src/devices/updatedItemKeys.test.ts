// An item saved again must never be encrypted twice under one key and nonce: the server keeps
// the earlier versions, and two XSalsa20 ciphertexts under the same key and nonce give away the
// XOR of their plaintexts. Against the real server: its tables are read as they are stored,
// each kept version opens on the phone and the current one opens on a linked device.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { resetAppState, startServerForApp } from "../testing/net";
import { getSodium } from "../platform/sodium";
import { useMemoryLocalStorage } from "../testing/recovery";
import { storageSaveSignedInUser, type User } from "../store/user";
import { fileConvertFromDBEncryptedFileKeyData, fileConvertToDBDataDecrypted } from "../linked/fileConvert";
import { decryptFileValues } from "../linked/fileKeys";
import { fileAdd, fileGetEncrypted, fileUpdate } from "../vault/fileService";
import { resetFileLists, updateFileList } from "../vault/fileLists";
import { loadPasswordHistory } from "../vault/passwordHistory";
import type { FileDecryptedFull, FilePasswordDecrypted } from "../linked/fileRecords";
import { callOk, newTmpSender, type Sender } from "../../server/testing/accounts";
import type { TestServer } from "../../server/testing/testServer";
import { apiAccessPointAdd } from "./accessPoints";
import { checkDecryptionRequestsOnce, hideDialogDecryptionRequests, modelDecryptionRequests, safeDecryptionRequestAllow } from "./decryptionRequests";
import { until } from "../testing/vault";

let server: TestServer;
let user: User;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  useMemoryLocalStorage();
  expect((await fetchConstants()).success).toBe(true);
  user = await registerAccount(server, freshEmail());
  await storageSaveSignedInUser({ id: user.id, nickname: user.nickname });
});
afterEach(() => {
  hideDialogDecryptionRequests();
  resetFileLists();
  resetAppState();
});

const secrets = (password: string): FilePasswordDecrypted => ({ username: "ann", password, notes: "" });
const MAC_BYTES = 16;

type Stored = { data_encrypted: Buffer; data_filekey: Buffer | null };

function xor(a: Uint8Array, b: Uint8Array): Uint8Array {
  return a.map((x, i) => x ^ b[i]);
}

describe("an item saved again", () => {
  it("gets a fresh nonce at every save; each kept version opens on the phone, the current one on a linked device", async () => {
    // Same length on purpose: that is where a reused keystream shows.
    const passwords = ["first-Pass-1", "secnd-Pass-2", "third-Pass-3"];
    const added = await fileAdd([{ type: "password", plain: { title: "Mail", url: "" }, decrypted: secrets(passwords[0]) }]);
    let file = added.result![0] as FileDecryptedFull<"password">;
    for (const next of passwords.slice(1)) {
      const u = await fileUpdate({ originalFile: file, newFileValues: { type: "password", plain: file.plain, decrypted: secrets(next) } });
      expect(u.success).toBe(true);
      file = u.result!;
    }

    const current = await server.db.prepare("SELECT data_encrypted, data_filekey FROM files WHERE id = ?").get(file.id) as Stored;
    const revisions = await server.db.prepare("SELECT * FROM file_revisions WHERE file_id = ? ORDER BY seq").all(file.id) as Stored[];
    const stored = [...revisions, current];
    expect(stored).toHaveLength(3);

    // No two stored ciphertexts XOR to the XOR of their plaintexts (oldest first, as written).
    const plains = passwords.map((p) => fileConvertToDBDataDecrypted("password", secrets(p)).result!);
    for (let i = 0; i < stored.length; i++) {
      for (let j = i + 1; j < stored.length; j++) {
        const ci = new Uint8Array(stored[i].data_encrypted).subarray(MAC_BYTES);
        const cj = new Uint8Array(stored[j].data_encrypted).subarray(MAC_BYTES);
        expect(ci.length).toBe(plains[i].length);
        expect(Buffer.from(xor(ci, cj)).equals(Buffer.from(xor(plains[i], plains[j])))).toBe(false);
      }
    }

    // Each version keeps the key map it was encrypted under: three different data nonces, one key.
    const maps = stored.map((s) => fileConvertFromDBEncryptedFileKeyData(new Uint8Array(s.data_filekey!)).result!);
    expect(new Set(maps.map((m) => Buffer.from(m.nonceForData).toString("hex"))).size).toBe(3);
    expect(new Set(maps.map((m) => Buffer.from(m.nonceForKey).toString("hex"))).size).toBe(3);
    const keys = maps.map((m) => getSodium().crypto_secretbox_open_easy(m.encryptedFileKey, m.nonceForKey, user.encryptSk));
    for (const k of keys) expect(k).toEqual(keys[0]);

    // What the update handed back is what the server holds: a second save right away stays consistent.
    expect(file.fileKeyData.nonceForData).toEqual(maps[2].nonceForData);
    const [reopened] = (await fileGetEncrypted([file])).result!;
    expect(reopened.decrypted).toEqual(secrets(passwords[2]));

    // The phone's password history opens every kept version.
    await updateFileList("password");
    const history = await loadPasswordHistory(file.id);
    expect(history.success).toBe(true);
    expect(history.result!.entries.map((e) => e.password)).toEqual(["secnd-Pass-2", "first-Pass-1"]);

    // A linked device asks for the item and opens its current values.
    const device = await linkDevice("Laptop");
    const reqId = (await callOk(server, device, "device_request", { file_id: file.id })).req_id as string;
    await checkDecryptionRequestsOnce();
    await until(() => modelDecryptionRequests.get().dialog.enabled);
    expect((await safeDecryptionRequestAllow(modelDecryptionRequests.get().dialog.requests)).success).toBe(true);
    const done = await callOk(server, device, "device_request_status", { req_id: reqId });
    expect(done.status).toBe("done");
    const map = fileConvertFromDBEncryptedFileKeyData(done.data_filekey as Uint8Array).result!;
    const fileKey = getSodium().crypto_box_open_easy(map.encryptedFileKey, map.nonceForKey, user.encryptPk, device.keys.encryptSk);
    const values = decryptFileValues({
      type: "password",
      db_encryptedValues: done.data_encrypted as Uint8Array,
      fileKeyData: { fileKey, nonceForKey: map.nonceForKey, nonceForData: map.nonceForData },
    });
    expect(values.result).toEqual(secrets(passwords[2]));
  });
});

async function linkDevice(name: string): Promise<Sender> {
  const tmp = await newTmpSender(server);
  const added = await apiAccessPointAdd({ ap_tmp_id: tmp.id.slice(4), ap_name: name });
  expect(added.success).toBe(true);
  return { id: "ap." + added.result!.ap_id, keys: tmp.keys };
}
