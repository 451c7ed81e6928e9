// Access-control matrix: for every sealed action, senders who are not the owner (another
// account, a stranger's temporary identity, a temporary identity signed in to another account,
// an envelope naming the owner sealed with someone else's key) try to read or change the owner's
// items, revisions, aliases, recovery record, flags and profile. No reply may carry anything of
// the owner's, and nothing of the owner's may change. A new kind of sender (a linked device)
// or a new action may add rows to the table below; besides the table, every registered action is
// tried automatically from its own request schema, with each of the owner's ids in each text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wirePack, type WireMap } from "../src/core/wire";
import { call, callOk, createTestAccount, newTmpSender, signInOnNewInstall, verifyAlias, type Sender, type TestAccount } from "./testing/accounts";
import { loadSodium, type Sodium } from "./sodium";
import { recordsNaming } from "./testing/schemaCases";
import { startTestServer, type TestServer } from "./testing/testServer";

let sodium: Sodium;
let server: TestServer;

/** What the owner holds, and the texts and bytes nobody else may ever be answered with. */
type Owner = {
  account: TestAccount;
  /**
   * A further address verified for the same account, so that attempts on an alias can aim at one
   * that is not the address the account was made with.
   */
  secondAlias: string;
  /**
   * In the order password, note, 2fa, which item(0) to item(2) rely on. Each ver is the current
   * one, so an attempt that names it cannot be turned down merely for being out of date.
   */
  items: Array<{ id: string; ver: string }>;
  /**
   * A revision of items[1], the note, which exists because the setup updates that item once.
   */
  revisionId: string;
  listVer: string;
  /** The owner's linked device, its handshake identity and a request of it waiting. */
  device: { apId: string; tmpId: string; reqId: string };
  /** The ids of the owner's two phones. */
  phones: string[];
  /**
   * The texts searched for in each reply. Whatever is added to the owner's data in the setup needs
   * a marker here, or a reply that carries it goes unnoticed.
   */
  markers: string[];
};

let owner: Owner;
let senders: Record<SenderName, Sender>;
/**
 * An item the intruder may rightly use. Attempts put it in one list with an item of the owner's,
 * to see that a permitted id does not carry the other one through.
 */
let ownItemOfIntruder: string;

const SENDER_NAMES = [
  "another account",
  "a stranger",
  "a sign-in to another account",
  "the owner's id with another key",
  "another account's linked device",
] as const;
/**
 * Taken from the list above, so a name added there makes the compiler ask for an entry in senders
 * and in KIND_OF.
 */
type SenderName = (typeof SENDER_NAMES)[number];

/**
 * For the fields that travel as bytes. The text stays readable inside them, so a marker placed in
 * such a field can still be found in a packed reply.
 */
const enc = (t: string) => new TextEncoder().encode(t);

// Sets up one server for both tests: first the owner with something in each place an action could
// reach, then the other senders. The order within the owner's part matters, since later calls use
// ids and versions that earlier replies gave.
beforeAll(async () => {
  sodium = await loadSodium();
  // The tests send a great many requests from a handful of identities. With ordinary limits some
  // would be refused for their rate, and such a refusal would say nothing about access.
  server = await startTestServer({ dev: true, limits: { identityRate: 1e6, identityBurst: 1e6 } });
  // The current time in base 36. It makes the owner's names and contents distinctive, so that
  // finding one in a reply to somebody else cannot be a coincidence.
  const tag = Date.now().toString(36);
  const account = await createTestAccount(server, { nickname: `Owner-${tag}` });
  const secondAlias = `second-${tag}@example.org`;
  await verifyAlias(server, account, secondAlias);
  const added = (await callOk(
    server,
    account,
    "file_add",
    {
      list: (["password", "note", "2fa"] as const).map((type) => ({
        type,
        data_plain: enc(`OWNER-PLAIN-${type}-${tag}`),
        data_encrypted: enc(`OWNER-SECRET-${type}-${tag}`),
        data_filekey: enc(`OWNER-KEY-${type}-${tag}`),
      })),
    },
    { rawKeys: ["data_encrypted"] },
  )).file_metas_added as Array<{ id: string; ver: string }>;
  // Changing the note leaves its former state behind as a revision, whose id is read two lines
  // further on. The reply brings a new ver.
  const updated = (await callOk(server, account, "file_update", { id: added[1].id, ver: added[1].ver, data_plain: enc(`OWNER-PLAIN-v2-${tag}`) })) as { ver: string };
  // Puts the new ver in place of the one from file_add, which the update has made out of date. The
  // markers and the attempts below then use the current one.
  added[1] = { id: added[1].id, ver: updated.ver };
  const revisionId = ((await callOk(server, account, "file_revisions", { id: added[1].id })).list as Array<{ revision_id: string }>)[0].revision_id;
  const listVer = (await callOk(server, account, "file_list", { type: "note", list_ver: "" })).list_ver as string;
  await callOk(server, account, "safe_set_recovery_meta", { recovery_meta: enc(`OWNER-RECOVERY-${tag}`) });
  await callOk(server, account, "safe_append_flags", { flags: [`owner_flag_${tag}`] });
  // The linking goes in steps: a temporary identity is made for the device, the owner's account
  // adds it by its id without the four-character prefix, and the ap_id in the reply becomes the
  // device's lasting name.
  const ownerDeviceTmp = await newTmpSender(server, sodium);
  const ownerDeviceName = `OWNER-DEVICE-${tag}`;
  const apId = (await callOk(server, account, "ap_add", { ap_tmp_id: ownerDeviceTmp.id.slice(4), ap_name: ownerDeviceName })).ap_id as string;
  // The device now speaks as "ap." and its new id, still with the keys of its temporary identity.
  // Its request for the first item stays unanswered, so the attempts to answer, look up or
  // withdraw it have a real target.
  const reqId = (await callOk(server, { id: "ap." + apId, keys: ownerDeviceTmp.keys }, "device_request", { file_id: added[0].id })).req_id as string;
  await callOk(server, account, "safe_set_device", { name: `OWNER-PHONE-${tag}`, platform: "ios" });
  // A second install signed in to the same account, so the device list read next holds two phones.
  // The attempts to remove phones[0] and phones[1] need both.
  await callOk(server, await signInOnNewInstall(server, account), "safe_set_device", { name: `OWNER-TABLET-${tag}`, platform: "android" });
  const phones = ((await callOk(server, account, "safe_get_devices")).devices as Array<{ device_id: string }>).map((d) => d.device_id);
  // An item of the owner's in the trash, and the owner's last vault check.
  const trashed = ((await callOk(server, account, "file_add", { list: [entry("note")].map((e) => ({ ...e, data_plain: enc(`OWNER-TRASHED-${tag}`) })) }, { rawKeys: ["data_encrypted"] })).file_metas_added as Array<{ id: string; ver: string }>)[0];
  // A soft deletion moves the item to the trash instead of destroying it. Without it the owner's
  // trash would be empty, and file_trash_list and file_empty_trash would have nothing to show or
  // to destroy.
  await callOk(server, account, "file_delete", { ids: [trashed.id], del_type: "soft" });
  // These counts differ from the ones the intruder reports in the table (1, 1, 0, 0, 1), so a
  // report stored under the wrong account changes the owner's state and is noticed.
  await callOk(server, account, "vault_check_report", { checked: 7, weak: 2, reused: 3, old: 1, breached: 4 });
  // The short marker "OWNER-" covers the plain, secret, key, recovery, phone and trash texts at
  // once. The nickname starts with "Owner-", and the search is exact about case, so it is listed
  // by itself. Ids and versions are given by the server and have to be added one by one.
  owner = {
    account,
    phones,
    secondAlias,
    items: added,
    revisionId,
    listVer,
    device: { apId, tmpId: ownerDeviceTmp.id.slice(4), reqId },
    markers: [
      apId,
      reqId,
      ownerDeviceName,
      account.alias,
      secondAlias,
      account.nickname,
      `OWNER-`,
      `owner_flag_${tag}`,
      revisionId,
      listVer,
      ...added.flatMap((i) => [i.id, i.ver]),
      trashed.id,
      ...phones,
    ],
  };

  // A complete second account. Its calls are properly signed, so whatever refuses them has to be
  // the check of whose data is named, not the check of the signature.
  const other = await createTestAccount(server, { nickname: "Intruder" });
  const signedInToOther = await newTmpSender(server, sodium);
  // A verified alias ties this temporary identity to the other account without making it a full
  // account identity: it goes on speaking as "tmp".
  await verifyAlias(server, signedInToOther, other.alias);
  const otherDeviceTmp = await newTmpSender(server, sodium);
  const otherApId = (await callOk(server, other, "ap_add", { ap_tmp_id: otherDeviceTmp.id.slice(4), ap_name: "Intruder laptop" })).ap_id as string;
  // The last entry joins the owner's id with the other account's keys. The tests expect
  // sign_invalid for it each time, as the signature cannot match the keys registered for that id.
  senders = {
    "another account's linked device": { id: "ap." + otherApId, keys: otherDeviceTmp.keys },
    "another account": other,
    "a stranger": await newTmpSender(server, sodium),
    "a sign-in to another account": signedInToOther,
    "the owner's id with another key": { id: account.id, keys: other.keys },
  };
  const intruderItems = (await callOk(server, other, "file_add", { list: [{ type: "note", data_plain: enc("mine"), data_encrypted: enc("mine"), data_filekey: enc("mine") }] }, { rawKeys: ["data_encrypted"] })).file_metas_added as Array<{ id: string }>;
  ownItemOfIntruder = intruderItems[0].id;
});
afterAll(() => server.close());

/**
 * data is a function because the table is built while the module loads, before beforeAll has
 * filled owner. A plain object would read owner while it is still undefined.
 */
type Attempt = { as: SenderName; data: () => WireMap; rawKeys?: string[] };

/**
 * Reads owner at the time of the call, so use it only inside a data function or a test.
 */
const item = (i: number) => owner.items[i];
/**
 * The smallest valid item for file_add. The setup uses it too, although it stands further up:
 * beforeAll runs after the whole module has been evaluated, so the constant exists by then.
 */
const entry = (type: string) => ({ type, data_plain: enc("x"), data_encrypted: enc("x"), data_filekey: enc("x") });

/** Per action, what the others try against the owner. */
const MATRIX: Record<string, Attempt[]> = {
  ping: [{ as: "a stranger", data: () => ({}) }],
  user_alias_ping: [
    { as: "another account", data: () => ({ alias: owner.account.alias, alias_type: "email", send_code: true }) },
    { as: "a stranger", data: () => ({ alias: owner.secondAlias, alias_type: "email" }) },
  ],
  user_alias_verify: [
    { as: "another account", data: () => ({ alias: owner.account.alias, code: "123456" }) },
    { as: "a stranger", data: () => ({ alias: owner.account.alias, code: "654321" }) },
  ],
  user_reg_req: [
    { as: "a stranger", data: () => ({}) },
    { as: "a sign-in to another account", data: () => ({}) },
  ],
  user_reg_choose_num: [
    { as: "a stranger", data: () => ({ safe_id: owner.account.safeId, nickname: "taken over" }) },
    { as: "a sign-in to another account", data: () => ({ safe_id: owner.account.safeId, nickname: "taken over" }) },
  ],
  user_update: [{ as: "another account", data: () => ({ nickname: "renamed" }) }],
  user_get_aliases: [{ as: "another account", data: () => ({}) }],
  user_delete_alias: [
    { as: "another account", data: () => ({ alias: owner.secondAlias }) },
    { as: "another account", data: () => ({ alias: owner.account.alias }) },
  ],
  user_deletion: [{ as: "another account", data: () => ({}) }],
  user_factory_reset: [
    { as: "a stranger", data: () => ({}) },
    { as: "a sign-in to another account", data: () => ({}) },
  ],
  safe_get_recovery_meta: [
    { as: "another account", data: () => ({}) },
    { as: "a stranger", data: () => ({}) },
    { as: "a sign-in to another account", data: () => ({}) },
  ],
  safe_set_recovery_meta: [{ as: "another account", data: () => ({ recovery_meta: enc("overwritten") }) }],
  safe_get_flags: [{ as: "another account", data: () => ({}) }],
  safe_append_flags: [{ as: "another account", data: () => ({ flags: ["intruder_flag"] }) }],
  safe_remove_flags: [{ as: "another account", data: () => ({ flags: [owner.markers[4]] }) }],
  safe_set_device: [{ as: "another account", data: () => ({ name: "renamed", platform: "web" }) }],
  safe_get_devices: [{ as: "another account", data: () => ({}) }],
  safe_remove_device: [
    { as: "another account", data: () => ({ device_id: owner.phones[0] }) },
    { as: "another account", data: () => ({ device_id: owner.phones[1] }) },
  ],
  file_add: [{ as: "another account", data: () => ({ list: [entry("note")] }), rawKeys: ["data_encrypted"] }],
  file_update: [
    { as: "another account", data: () => ({ id: item(0).id, ver: item(0).ver, data_plain: enc("stolen") }) },
    { as: "another account", data: () => ({ id: item(1).id, ver: item(1).ver, unflag: ["x"] }) },
  ],
  file_delete: (["soft", "hard", "restore"] as const).flatMap((del_type) => [
    { as: "another account" as const, data: () => ({ ids: [item(0).id], del_type }) },
    { as: "another account" as const, data: () => ({ ids: [ownItemOfIntruder, item(2).id], del_type }) },
  ]),
  file_list: (["password", "note", "2fa"] as const).map((type) => ({
    as: "another account" as const,
    // For notes the owner's own list version is sent, for the other types an empty one. Naming a
    // version that belongs to someone else must not bring out that account's list.
    data: () => ({ type, list_ver: type === "note" ? owner.listVer : "", inc_encrypted: true }),
  })),
  file_req_encrypted_data: [
    { as: "another account", data: () => ({ ids: [item(0).id] }) },
    { as: "another account", data: () => ({ ids: [ownItemOfIntruder, item(1).id] }) },
  ],
  file_revisions: [{ as: "another account", data: () => ({ id: item(1).id }) }],
  file_req_encrypted_revision_data: [{ as: "another account", data: () => ({ revision_ids: [owner.revisionId] }) }],
  // The owner's trashed item must neither show in nor go with another account's trash.
  file_trash_list: [{ as: "another account", data: () => ({}) }],
  file_empty_trash: [{ as: "another account", data: () => ({}) }],
  breach_ranges: [{ as: "another account", data: () => ({ prefixes: ["ABCDE"] }) }],
  vault_check_report: [{ as: "another account", data: () => ({ checked: 1, weak: 1, reused: 0, old: 0, breached: 1 }) }],
  migration_v0_getOldRecoveryData: [
    { as: "another account", data: () => ({}) },
    { as: "a stranger", data: () => ({}) },
    { as: "a sign-in to another account", data: () => ({}) },
  ],
  migration_v0_getEncryptedValues: [{ as: "another account", data: () => ({}) }],
  migration_v0_migrateToV1_file: [
    {
      as: "another account",
      // The migration writes new contents straight to a named file, so this would overwrite the
      // owner's first item if the server went by the file id alone.
      data: () => ({ updated_file_values: [{ file_id: item(0).id, new_data_encrypted: enc("stolen"), new_data_filekey: enc("stolen") }] }),
    },
  ],
  migration_v0_migrateToV1_user: [{ as: "another account", data: () => ({ new_encrypt_pk: new Uint8Array(32) }) }],
  ap_list: [{ as: "another account", data: () => ({ list_ver: "" }) }],
  sso_safe_get_scan_info: [{ as: "another account", data: () => ({ tmp_id: "no-such-attempt" }) }],
  sso_auth: [{ as: "another account", data: () => ({ tmp_id: "no-such-attempt", data_filekey_sso: enc("x"), data_token: enc("x") }) }],
  sso_safe_get_client_list: [{ as: "another account", data: () => ({ list_ver: "" }) }],
  sso_safe_get_svc_list: [{ as: "another account", data: () => ({ list_ver: "" }) }],
  plugin_list: [{ as: "another account", data: () => ({ list_ver: "" }) }],
  // The grids are the sender's own: another account's overview and health show nothing of the owner's.
  plugin_data_list: [
    { as: "another account", data: () => ({ plugin_id: "account_overview", list_ver: "" }) },
    { as: "another account", data: () => ({ plugin_id: "vault_health", list_ver: "" }) },
  ],
  plugin_data_action: [{ as: "another account", data: () => ({ plugin_id: "vault_health", button_id: "restore_trash" }) }],
  ap_add: [{ as: "another account", data: () => ({ ap_tmp_id: owner.device.tmpId, ap_name: "mine now" }) }],
  ap_update: [{ as: "another account", data: () => ({ id: owner.device.apId, name: "renamed" }) }],
  ap_del: [{ as: "another account", data: () => ({ id: owner.device.apId }) }],
  safe_check_decryption_req: [{ as: "another account", data: () => ({}) }],
  safe_answer_decryption_req: [
    { as: "another account", data: () => ({ list: [{ type: "password", status: "denied", ap_id: owner.device.apId, file_id: item(0).id }] }) },
    {
      as: "another account",
      // Here the answer grants the waiting request with a made-up file key, where the attempt
      // before it refuses the request. Either would alter the row in decryption_requests that
      // ownerState reads.
      data: () => ({ list: [{ type: "password", status: "done", ap_id: owner.device.apId, file_id: item(0).id, data_filekey: enc("forged") }] }),
    },
  ],
  device_link_status: [
    { as: "a stranger", data: () => ({}) },
    { as: "a sign-in to another account", data: () => ({}) },
  ],
  device_file_list: [{ as: "another account's linked device", data: () => ({}) }],
  device_request: [{ as: "another account's linked device", data: () => ({ file_id: item(0).id }) }],
  device_request_status: [{ as: "another account's linked device", data: () => ({ req_id: owner.device.reqId }) }],
  device_request_withdraw: [{ as: "another account's linked device", data: () => ({ req_id: owner.device.reqId }) }],
  // The channel itself (push/push.test.ts) tells each sender only its own events.
  push_open: [
    { as: "another account", data: () => ({}) },
    { as: "another account's linked device", data: () => ({}) },
  ],
  // Last: the intruder's device removes itself.
  device_unlink: [{ as: "another account's linked device", data: () => ({}) }],
};

/** Everything of the owner's in the database, as one text to compare. */
async function ownerState(): Promise<string> {
  // The safe id is the single parameter of each query below; some tables call the column safe_id,
  // others account_id. A new table with data of an account needs a query here, or changes to it
  // pass unseen.
  const id = owner.account.safeId;
  const q = (sql: string) => server.db.prepare(sql).all(id);
  // One string makes the comparison a plain !==. The ORDER BY clauses keep a mere change in row
  // order from looking like a change of data.
  return JSON.stringify(
    {
      account: await q("SELECT * FROM accounts WHERE safe_id = ?"),
      aliases: await q("SELECT alias, alias_type, safe_id, added_at FROM account_aliases WHERE safe_id = ? ORDER BY id"),
      keys: await q("SELECT * FROM account_sign_keys WHERE safe_id = ? ORDER BY rowid"),
      flags: await q("SELECT * FROM account_flags WHERE safe_id = ? ORDER BY rowid"),
      pages: await q("SELECT kind FROM account_pages WHERE safe_id = ?"),
      files: await q("SELECT * FROM files WHERE account_id = ? ORDER BY seq"),
      revisions: await q("SELECT * FROM file_revisions WHERE account_id = ? ORDER BY seq"),
      vaultCheck: await q("SELECT * FROM vault_check_reports WHERE account_id = ?"),
      tags: await q("SELECT * FROM file_list_tags WHERE account_id = ? ORDER BY type"),
      devices: await q("SELECT * FROM devices WHERE account_id = ? ORDER BY seq"),
      deviceTags: await q("SELECT * FROM device_list_tags WHERE account_id = ?"),
      requests: await q("SELECT * FROM decryption_requests WHERE account_id = ? ORDER BY seq"),
    },
    (_k, v: unknown) => (v instanceof Uint8Array ? Buffer.from(v).toString("hex") : v),
  );
}

/**
 * Packs the reply again and searches its bytes, so a marker is found at any depth, in texts and
 * byte fields alike, without knowing the shape of the reply. An empty result means that no marker
 * occurred.
 */
function leakedMarkers(reply: WireMap): string[] {
  const bytes = Buffer.from(wirePack(reply));
  return owner.markers.filter((m) => bytes.includes(Buffer.from(m, "utf8")));
}

/** The kind of identity each sender speaks as. */
const KIND_OF: Record<SenderName, string> = {
  "another account": "safe",
  "a stranger": "tmp",
  "a sign-in to another account": "tmp",
  "the owner's id with another key": "safe",
  "another account's linked device": "ap",
};

// Actions that end their own sender go last, so the others are still tried by everyone. This
// pass runs after the table's, whose rows it would otherwise end.
const ENDS_SENDER = new Set(["device_unlink", "user_deletion", "user_factory_reset"]);
// Actions that store a text of the sender's own (its phone's name), filled here with the
// owner's ids: they go after every action that could read that text back to the same sender,
// which would be the sender's own words, not the owner's data.
const STORES_OWN_TEXT = new Set(["safe_set_device"]);

// The two tests share the server, the owner and the senders, and the order counts: the second one
// ends some of the senders, which the first still needs.
describe("access matrix", () => {
  it("lets nobody but the owner read or change anything of the owner's", async () => {
    // Taken once and never renewed. The owner makes no call until the loop is over, so any
    // difference from this text comes from an attempt of somebody else.
    const before = await ownerState();
    let attempts = 0;
    const leaks: string[] = [];
    for (const [action, rows] of Object.entries(MATRIX)) {
      // Every action is also tried with an envelope that names the owner, sealed with another key.
      const all: Attempt[] = [...rows, ...rows.filter((r) => r.as === "another account").map((r) => ({ ...r, as: "the owner's id with another key" as const }))];
      // An action without a row for "another account" gets its forged attempt here, with an empty
      // request. So ping, with one row, makes two attempts, and user_alias_ping, with two rows of
      // which one is copied, makes three.
      if (!all.some((r) => r.as === "the owner's id with another key")) all.push({ as: "the owner's id with another key", data: () => ({}) });
      for (const attempt of all) {
        attempts++;
        const who = senders[attempt.as];
        // call and not callOk, because a refusal is a fine outcome. So is success, as long as it
        // concerns the sender's own data: file_list answers the intruder with the intruder's
        // items.
        const r = await call(server, who, action, attempt.data(), { rawKeys: attempt.rawKeys });
        const found = leakedMarkers(r.body);
        // Findings are collected instead of asserted at once, so one run shows them together
        // rather than stopping at the first.
        if (found.length > 0) leaks.push(`${action} by ${attempt.as} was answered with ${found.join(", ")}`);
        // For the forged sender a harmless reply is not enough. Any code other than sign_invalid
        // means that the request got past the signature check.
        if (attempt.as === "the owner's id with another key" && r.body.code !== "sign_invalid") leaks.push(`${action} naming the owner got ${JSON.stringify(r.body).slice(0, 80)}`);
        // Read after each single attempt, so a change can be pinned to one action and one sender.
        const after = await ownerState();
        // The break leaves only this action. As before is not renewed, the following actions
        // report the same change again, and the first such entry names the cause.
        if (after !== before) {
          leaks.push(`${action} by ${attempt.as} changed the owner's data`);
          break;
        }
      }
    }
    console.log(`access matrix: ${attempts} attempts over ${Object.keys(MATRIX).length} actions and ${SENDER_NAMES.length} kinds of sender, ${leaks.length} leaks`);
    expect(leaks).toEqual([]);
    // The owner still reaches all of it.
    const mine = await callOk(server, owner.account, "file_req_encrypted_data", { ids: owner.items.map((i) => i.id) });
    expect((mine.list as unknown[]).length).toBe(3);
  });

  it("tries every sealed action the server answers, from every kind of sender it serves, with the owner's ids in each text", async () => {
    // Taken anew, so this test measures from the state the first one left behind.
    const before = await ownerState();
    // The names come from the server's own registry, so a newly registered action is tried here
    // without a row in the table. Actions marked testOnly are left out.
    const names = server.actions.names().filter((n) => !server.actions.get(n)!.testOnly);
    const late = (n: string) => ENDS_SENDER.has(n) || STORES_OWN_TEXT.has(n);
    // Three groups: ordinary actions, then those that store the sender's text, then those that end
    // the sender. The two sets must stay disjoint, since an action in both would run twice. Were
    // user_deletion to run early, the intruder's account would be gone and later refusals would
    // prove nothing about access.
    const ordered = [...names.filter((n) => !late(n)), ...names.filter((n) => STORES_OWN_TEXT.has(n)), ...names.filter((n) => ENDS_SENDER.has(n))];
    // Every identifier of the owner's the others could name, in every text field of every action.
    const ids = [owner.account.safeId, owner.account.alias, owner.secondAlias, owner.revisionId, owner.listVer, owner.device.apId, owner.device.tmpId, owner.device.reqId, ...owner.items.map((i) => i.id)];
    const covered = new Set<string>();
    const leaks: string[] = [];
    let attempts = 0;
    for (const action of ordered) {
      const def = server.actions.get(action)!.action;
      for (const name of SENDER_NAMES) {
        // Senders of a kind the action does not serve are skipped. An action for "safe" alone is
        // tried by two of the five, another account and the forged owner; one for "ap" alone only
        // by the linked device.
        if (!(def.senders as readonly string[]).includes(KIND_OF[name])) continue;
        covered.add(action);
        // The requests are derived from the action's own schema, with the owner's ids put into its
        // texts, so they have the form the server expects and are not just turned away as
        // malformed.
        for (const record of recordsNaming(def.request, ids)) {
          attempts++;
          // The raw keys come from the action's definition here, where the table has to state them
          // by hand.
          const r = await call(server, senders[name], action, record, { rawKeys: [...def.requestRaw] });
          const found = leakedMarkers(r.body);
          if (found.length > 0) leaks.push(`${action} by ${name} with ${JSON.stringify(record).slice(0, 80)} was answered with ${found.join(", ")}`);
          if (name === "the owner's id with another key" && r.body.code !== "sign_invalid") leaks.push(`${action} naming the owner got ${JSON.stringify(r.body).slice(0, 80)}`);
        }
        // Compared once per sender, after its whole series of requests, unlike in the first test.
        // A finding therefore names the action and the sender but not the request that did it. The
        // break skips the remaining senders of this action.
        if (await ownerState() !== before) {
          leaks.push(`${action} by ${name} changed the owner's data`);
          break;
        }
      }
    }
    console.log(`access matrix, every action: ${attempts} attempts over ${covered.size} actions, ${leaks.length} leaks`);
    // Shows at most ten findings to keep a failure readable. The slice is empty only when the full
    // list is, so nothing passes because of it; the line logged above gives the full number.
    expect(leaks.slice(0, 10)).toEqual([]);
    // Every action serves some kind of sender, and was tried by it.
    expect(names.filter((n) => !covered.has(n))).toEqual([]);
  }, 240_000);
});
