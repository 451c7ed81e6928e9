// A 10,000-item list is read and sealed a slice at a time: other phones are answered meanwhile,
// and the phone that asked gets the very bytes the one-go path gave.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { envelopeCryptoOf } from "../../src/core/protocol/envelope";
import { kpsExtractRaw, wirePack, wireUnpack, type WireMap } from "../../src/core/wire";
import { loadSodium, type Sodium } from "../sodium";
import { buildEnvelope } from "../testing/testClient";
import { startTestServer, type TestServer } from "../testing/testServer";
import { callAs, registerFileTestAccount, type TestAccount } from "../testing/files";

const ITEMS = 10_000;

let sodium: Sodium;
let server: TestServer;

beforeAll(async () => {
  sodium = await loadSodium();
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

type Meta = { id: string; ver: string; atime: string; mtime: string; flags: string[] };
type Long = { account: TestAccount; metas: Meta[]; entries: Array<{ data_plain: Uint8Array; data_encrypted: Uint8Array; data_filekey: Uint8Array }> };

async function longAccount(): Promise<Long> {
  const account = await registerFileTestAccount(server);
  const entries = Array.from({ length: ITEMS }, (_, i) => ({
    data_plain: new TextEncoder().encode(`title ${i}`),
    data_encrypted: new Uint8Array(40 + (i % 7)).fill(i & 0xff),
    data_filekey: new Uint8Array(16).fill((i >> 8) & 0xff),
  }));
  const added = await callAs(server, account, "file_add", { list: entries.map((e) => ({ type: "password", ...e })) }, ["data_encrypted"]);
  expect(added, JSON.stringify(added).slice(0, 200)).not.toHaveProperty("_res");
  return { account, metas: added.file_metas_added as Meta[], entries };
}

/** The list as the server gave it before it was sliced: the items in the order added, key by key. */
function expectedList(long: Long, withEncrypted: boolean, count = ITEMS): WireMap[] {
  return long.metas.slice(0, count).map((m, i) => {
    const item = { id: m.id, ver: m.ver, atime: m.atime, mtime: m.mtime, flags: [], data_plain: long.entries[i].data_plain };
    return withEncrypted ? { ...item, data_filekey: long.entries[i].data_filekey, data_encrypted: long.entries[i].data_encrypted } : item;
  });
}

/** A sealed file_list by hand: `arrived` runs when the reply's headers come, i.e. once the server has sealed it. */
async function listRequest(who: TestAccount, data: WireMap, arrived: () => void) {
  const bytes = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: who.keys, id: who.id, action: "file_list", data });
  const nonce = ((wireUnpack(bytes) as { kps: WireMap }).kps.n as Uint8Array).slice();
  const res = await fetch(server.apiUrl, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: Buffer.from(bytes) });
  arrived();
  const wire = new Uint8Array(await res.arrayBuffer());
  const envelope = wireUnpack(wire) as { kps: WireMap; seal: Uint8Array };
  const c = envelopeCryptoOf(sodium);
  const kps = envelope.kps;
  const content = c.boxOpen(kps.box as Uint8Array, kps.n as Uint8Array, server.keys.encryptPk, who.keys.encryptSk);
  const hashed = c.signOpen(envelope.seal, server.keys.signPk);
  expect(Buffer.from(hashed).equals(Buffer.from(c.sha256(wirePack(kps, true))))).toBe(true);
  const opened = wireUnpack(content) as { header: { ts: number; from: string }; body: { list_ver: string; list: WireMap[] | null } };
  return { wire, envelope, content, opened, nonce };
}

describe("a 10,000-item file_list", () => {
  it.each([
    ["with the ciphertexts", true],
    ["plain values only", false],
  ])("is answered %s byte for byte as before, while pings of another phone are answered", async (_name, withEncrypted) => {
    const long = await longAccount();
    const other = await registerFileTestAccount(server);
    const order: string[] = [];
    const data: WireMap = { type: "password", list_ver: "", ...(withEncrypted ? { inc_encrypted: true } : {}) };
    const listing = listRequest(long.account, data, () => order.push("list"));
    const pinging = (async () => {
      for (let i = 0; i < 3; i++) {
        expect(await callAs(server, other, "ping", {})).toEqual({});
        order.push("ping");
      }
    })();
    const [{ wire, envelope, content, opened, nonce }] = await Promise.all([listing, pinging]);
    // The list's reply was still being built when every ping had its answer.
    expect(order).toEqual(["ping", "ping", "ping", "list"]);

    const rawKeys = withEncrypted ? ["data_encrypted"] : [];
    const expected = kpsExtractRaw({ data: { list_ver: opened.body.list_ver, list: expectedList(long, withEncrypted) }, rawKeys });
    // The boxed record, the raw list beside it and the envelope: each exactly as packed in one go.
    expect(opened.header.from).toBe("file_list");
    expect(Buffer.from(content).equals(Buffer.from(wirePack({ header: opened.header, body: expected.body })))).toBe(true);
    expect(envelope.kps.raw === undefined).toBe(!withEncrypted);
    if (withEncrypted) expect(Buffer.from(wirePack(envelope.kps.raw)).equals(Buffer.from(wirePack(expected.raw)))).toBe(true);
    expect(Buffer.from(wire).equals(Buffer.from(wirePack(envelope, true)))).toBe(true);
    // A read, however long, is remembered in memory only: its megabytes are not written to disk.
    expect(await server.db.prepare("SELECT n FROM seen_nonces WHERE n = ?").get(Buffer.from(nonce))).toBeUndefined();

    // The tag given is the list's: asked again with it, the list has not changed.
    expect(await callAs(server, long.account, "file_list", { type: "password", list_ver: opened.body.list_ver })).toEqual({
      list_ver: opened.body.list_ver,
      list: null,
    });
  });

  it("is one snapshot when an item is trashed while the list is read", async () => {
    const long = await longAccount();
    const { list_ver: before } = await callAs(server, long.account, "file_list", { type: "password", list_ver: "" });
    const listing = listRequest(long.account, { type: "password", list_ver: "" }, () => {});
    // The last item goes while the pages before it are read.
    const trashed = await callAs(server, long.account, "file_delete", { ids: [long.metas[ITEMS - 1].id], del_type: "soft" });
    expect(trashed).toEqual({ status: "trashed", count: 1 });
    const { opened } = await listing;
    const { list_ver: after } = await callAs(server, long.account, "file_list", { type: "password", list_ver: "" });
    expect(after).not.toBe(before);

    // Either the list before the change under the tag before, or the list after under the tag after.
    const shown = opened.body.list!.map((item) => item.id);
    const expectedIds = (count: number) => long.metas.slice(0, count).map((m) => m.id);
    if (opened.body.list_ver === before) expect(shown).toEqual(expectedIds(ITEMS));
    else {
      expect(opened.body.list_ver).toBe(after);
      expect(shown).toEqual(expectedIds(ITEMS - 1));
    }
  });
});
