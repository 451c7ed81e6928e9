// Shared set-up of the device tests: a linked device made as a real one is made (its own
// handshake, added by the account's phone), and items of an account.
import type { WireMap } from "../../src/core/wire";
import { callOk, newTmpSender, type Sender, type TestAccount } from "./accounts";
import type { TestServer } from "./testServer";

export type TestDevice = Sender & { apId: string; tmp: Sender; name: string };

export async function linkTestDevice(server: TestServer, phone: TestAccount, name = "Laptop"): Promise<TestDevice> {
  const tmp = await newTmpSender(server);
  const tmpId = tmp.id.slice("tmp.".length);
  const added = await callOk(server, phone, "ap_add", { ap_tmp_id: tmpId, ap_name: name });
  return { id: "ap." + (added.ap_id as string), keys: tmp.keys, apId: added.ap_id as string, tmp, name };
}

const b = (text: string) => new TextEncoder().encode(text);

/** Adds one item with recognisable stand-in bytes; gives its id. */
export async function addTestItem(server: TestServer, phone: TestAccount, type: string, tag: string): Promise<string> {
  const entry: WireMap = { type, data_filekey: b("key-" + tag), data_encrypted: b("enc-" + tag), data_plain: b("plain-" + tag) };
  const r = await callOk(server, phone, "file_add", { list: [entry] }, { rawKeys: ["data_encrypted"] });
  return (r.file_metas_added as Array<{ id: string }>)[0].id;
}
