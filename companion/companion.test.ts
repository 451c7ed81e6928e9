/*
 * Runs the companion as a child process against a test server, while the phone is played by direct
 * server calls from a test account. A typical test stores an item, pairs a device into a fresh
 * config folder, starts a command, answers its request through pendingOnPhone and allowOnPhone,
 * and checks exit code and output. The server and account made in beforeAll are shared, so items
 * pile up from test to test and their titles must stay distinct. Tests that need short expiry
 * times start a server of their own. The later groups cover the config folder and item lookup,
 * largely through direct calls.
 */
import { createHmac } from "node:crypto";
import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wireUnpack as wireUnpackMap, type WireMap } from "../src/core/wire";
import { uriParse } from "../src/core/uri";
import { pairingCode } from "../src/core/pairingCode";
import { setUserModel, getUser } from "../src/store/user";
import { fileConvertToDBDataPlain, fileConvertToDBDataDecrypted } from "../src/linked/fileConvert";
import { msgPack } from "../src/core/utils";
import { cryptoWrappersSecretbox } from "../src/linked/crypto";
import { decryptFileKey, encryptFileKey, encryptFileKeyForAP, encryptFileValues, generateNewFileKeyData } from "../src/linked/fileKeys";
import { callOk, createTestAccount, type TestAccount } from "../server/testing/accounts";
import { startTestServer, type TestServer } from "../server/testing/testServer";
import { CompanionError, checkPrivate, loadConfig, saveConfig } from "./config";
import { findAuthenticatorEntry, findItem, type ListedItem } from "./items";
import { newConfigDir, runCompanionProcess, type CompanionRun } from "./testing";
import { wrapAction } from "../src/testing/vault";

let server: TestServer;
let phone: TestAccount;

// The helpers below take the account's secret key from getUser(), so the user model has to be set
// before any of them runs. It is module state, which is why afterAll clears it again.
beforeAll(async () => {
  server = await startTestServer({ dev: true });
  phone = await createTestAccount(server, { nickname: "Phone" });
  // The phone's side runs the app's own key code as this account's signed-in user.
  setUserModel({ id: phone.safeId, nickname: phone.nickname, ...phone.keys });
});
afterAll(async () => {
  setUserModel(undefined);
  await server.close();
});

/**
 * Stores a login the way the phone does: a fresh file key seals the username, password and notes,
 * and the account's secret key seals that file key. Title and address go into the plain part,
 * which is what list can show without asking the phone. Gives the id the server assigned.
 */
async function addPassword(title: string, username: string, password: string): Promise<string> {
  const keyData = generateNewFileKeyData();
  const values = encryptFileValues({ type: "password", decrypted: { username, password, notes: "n" }, fileKeyData: keyData });
  const key = encryptFileKey(keyData, getUser()?.encryptSk);
  const plain = fileConvertToDBDataPlain("password", { title, url: "https://example.com" });
  const entry = {
    type: "password",
    data_plain: plain.result!,
    data_encrypted: values.result!.db_encryptedValues,
    data_filekey: key.result!.db_encryptedFileKeyData,
  };
  const r = await callOk(server, phone, "file_add", { list: [entry] }, { rawKeys: ["data_encrypted"] });
  // One entry was sent, so the first record in the reply belongs to it.
  return (r.file_metas_added as Array<{ id: string }>)[0].id;
}

/**
 * The issuer is null, so an entry stored here can be found by its id or by what its label holds,
 * such as the account after the colon.
 */
async function addAuthenticator(label: string, secret: string): Promise<string> {
  const keyData = generateNewFileKeyData();
  const values = encryptFileValues({ type: "2fa", decrypted: { secret }, fileKeyData: keyData });
  const key = encryptFileKey(keyData, getUser()?.encryptSk);
  const plain = fileConvertToDBDataPlain("2fa", { label, issuer: null, protocol: "totp", counter: null });
  const entry = { type: "2fa", data_plain: plain.result!, data_encrypted: values.result!.db_encryptedValues, data_filekey: key.result!.db_encryptedFileKeyData };
  const r = await callOk(server, phone, "file_add", { list: [entry] }, { rawKeys: ["data_encrypted"] });
  return (r.file_metas_added as Array<{ id: string }>)[0].id;
}

/** An item from its stored maps as given, sealed as the phone seals them. */
async function addRaw(type: string, plainBytes: Uint8Array, secretBytes: Uint8Array): Promise<string> {
  const keyData = generateNewFileKeyData();
  // The bytes are sealed as given, without passing through encryptFileValues, so a test can store
  // maps that today's conversion code would not write. Nonce and key come from the same key data
  // that is sealed below, otherwise the device could not open the values.
  const sealed = cryptoWrappersSecretbox(secretBytes, keyData.nonceForData, keyData.fileKey);
  const key = encryptFileKey(keyData, getUser()?.encryptSk);
  const entry = { type, data_plain: plainBytes, data_encrypted: sealed.result!, data_filekey: key.result!.db_encryptedFileKeyData };
  const r = await callOk(server, phone, "file_add", { list: [entry] }, { rawKeys: ["data_encrypted"] });
  return (r.file_metas_added as Array<{ id: string }>)[0].id;
}

/** RFC 6238 with SHA-1 and six digits, computed apart from the app's code. */
function referenceTotp(keyAscii: string, timeMs: number): string {
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30 second steps, as eight big-endian bytes: 59 s gives 1
  // and 60 s gives 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(timeMs / 1000 / 30)));
  const mac = createHmac("sha1", Buffer.from(keyAscii, "ascii")).update(counter).digest();
  // The low four bits of the last byte give an offset from 0 to 15, so the four bytes read from
  // there end at index 18 at most, inside the 20 byte digest.
  const offset = mac[mac.length - 1] & 0xf;
  // The mask clears the top bit, so the number stays below 2^31 before it is cut to six digits.
  // Padding keeps leading zeros: 42 becomes "000042".
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

/**
 * Asks up to 200 times with 50 ms between, so it gives up after about ten seconds. The server's
 * list is null when nothing waits, which counts as empty here. Callers use the first entry, so a
 * test must not leave an unanswered request behind for the next one.
 */
async function pendingOnPhone(count = 1): Promise<WireMap[]> {
  for (let i = 0; i < 200; i++) {
    const list = ((await callOk(server, phone, "safe_check_decryption_req")).list as WireMap[] | null) ?? [];
    if (list.length >= count) return list;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("no request reached the phone");
}

/** Allows as the app does: the item's key opened with the account's key and boxed to the device. */
async function allowOnPhone(entry: WireMap): Promise<void> {
  // The file key is opened with the account's secret key and then sealed anew for the public key
  // of the device that asked. The stored values themselves are not touched or sent again.
  const key = decryptFileKey({ db_encryptedFileKeyData: entry.data_filekey as Uint8Array, encryptSk: getUser()?.encryptSk });
  const forDevice = encryptFileKeyForAP({ ...key.result!, ap_encryptPk: entry.ap_encrypt_pk as Uint8Array }, getUser()?.encryptSk);
  // The answer names its request by device and item; no request id is sent.
  const answer = { type: entry.type, status: "done", ap_id: entry.ap_id, file_id: entry.file_id, data_filekey: forDevice.result!.ap_encryptedFileKeyData };
  await callOk(server, phone, "safe_answer_decryption_req", { list: [answer] });
}

/**
 * Pairs a new device from start to end and gives its config folder and its id in the account. The
 * process keeps running in between: it prints the link, waits while the phone adds the device,
 * then prints the paired event and exits.
 */
async function pairDevice(name: string): Promise<{ configDir: string; apId: string }> {
  // newConfigDir gives an existing folder, and "cfg" inside it does not exist yet, so the
  // companion has to create it itself.
  const configDir = path.join(newConfigDir(), "cfg");
  const run = runCompanionProcess(["pair", "--name", name, "--json"], { configDir, server: server.baseUrl });
  const link = JSON.parse(await run.line((l) => l.includes('"link"'))).link as string;
  // The temporary id exists only after the companion's handshake, so the phone's side has to read
  // it from the printed link before it can add the device.
  const params = uriParse(link).result!.queryParams;
  expect(params.name).toBe(name);
  const added = await callOk(server, phone, "ap_add", { ap_tmp_id: params.tmp_id, ap_name: params.name });
  expect(JSON.parse(await run.line((l) => l.includes('"paired"')))).toEqual({ event: "paired", ap_id: added.ap_id, name });
  expect(await run.exit).toBe(0);
  return { configDir, apId: added.ap_id as string };
}

/**
 * No server is passed: the command must take the address that pairing stored in the config folder.
 */
const get = (configDir: string, ...args: string[]): CompanionRun => runCompanionProcess(["get", ...args], { configDir });

describe("the companion as a linked device", () => {
  it("pairs, lists titles, and prints exactly the values the phone allowed", async () => {
    await addPassword("Bank", "alice@example.com", "pä55 wörd:with spaces");
    const { configDir } = await pairDevice("Laptop");

    const listed = runCompanionProcess(["list"], { configDir });
    expect(await listed.exit).toBe(0);
    // The type word is padded to 13 characters and followed by two spaces, so the pattern accepts
    // any run of spaces. The m flag lets it match one line among others.
    expect(listed.stdout()).toMatch(/^\S+ +password +Bank$/m);

    // The title is stored as "Bank"; lower case must find it too.
    const run = get(configDir, "bank");
    const [entry] = await pendingOnPhone();
    expect(entry).toMatchObject({ ap_name: "Laptop", type: "password" });
    await allowOnPhone(entry);
    expect(await run.exit).toBe(0);
    expect(run.stdout()).toContain("Username: alice@example.com\nPassword: pä55 wörd:with spaces\n");
    expect(run.stdout()).toContain("Title: Bank\nURL: https://example.com\n");

    // One value for scripts.
    const one = get(configDir, "Bank", "--field", "password");
    await allowOnPhone((await pendingOnPhone())[0]);
    expect(await one.exit).toBe(0);
    // toBe compares the whole of stdout: the value and one newline, with spaces and umlauts
    // intact. The "Asked the phone" message goes to stderr, so a script that captures stdout gets
    // the value alone.
    expect(one.stdout()).toBe("pä55 wörd:with spaces\n");
  });

  it("waits for the phone's answer on the push channel, asking for the status only when told", async () => {
    await addPassword("Locker", "carol", "combination 31-7-12");
    const { configDir } = await pairDevice("Terminal");
    let statusCalls = 0;
    // Counts each status call and passes it on unchanged. The server is shared with the other
    // tests, so the wrapper is taken off in the finally block even when an expectation fails.
    const stop = wrapAction(server, "device_request_status", (original) => (ctx, data) => {
      statusCalls++;
      return original(ctx, data);
    });
    try {
      const run = get(configDir, "Locker", "--field", "password");
      const [entry] = await pendingOnPhone();
      // A person takes a moment: polling every 250 ms would have asked several times meanwhile.
      await new Promise((r) => setTimeout(r, 1500));
      await allowOnPhone(entry);
      expect(await run.exit).toBe(0);
      expect(run.stdout()).toBe("combination 31-7-12\n");
      // Once after filing, once when the channel told of the answer.
      expect(statusCalls).toBe(2);
    } finally {
      stop();
    }
  });

  it("prints the current code of an authenticator entry once the phone allowed it", async () => {
    // The RFC 6238 test key "12345678901234567890" in Base32.
    await addAuthenticator("GitHub:ci@example.com", "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ");
    const { configDir } = await pairDevice("Terminal");
    // The code may change to the next 30 second step while the command runs, so the time is taken
    // before and after and the code of either moment is accepted.
    const before = Date.now();
    // The account part after the colon of the label is enough, and case does not matter.
    const run = runCompanionProcess(["totp", "CI@example.com"], { configDir });
    const [entry] = await pendingOnPhone();
    expect(entry).toMatchObject({ type: "2fa" });
    await allowOnPhone(entry);
    expect(await run.exit).toBe(0);
    const after = Date.now();
    const printed = run.stdout().trim();
    // The digits must come without the space the phone shows between its two groups, since totp
    // strips it.
    expect(printed).toMatch(/^\d{6}$/);
    expect([referenceTotp("12345678901234567890", before), referenceTotp("12345678901234567890", after)]).toContain(printed);

    // The lookup fails before any request is filed, so this run ends without an answer from the
    // phone.
    const missing = runCompanionProcess(["totp", "nobody@example.com"], { configDir });
    expect(await missing.exit).toBe(1);
    expect(missing.stderr()).toContain('No item is called "nobody@example.com"');
  });

  it("reads a login of the first stored form and one with a code, addresses, custom fields and a folder", async () => {
    // Exactly the maps the first version wrote, and a new login with a value no version knows yet.
    await addRaw("password", msgPack({ t: "Old forum", u: "https://forum.example" }), msgPack({ u: "old-user", p: "old-pw", n: "" }));
    const secret = fileConvertToDBDataDecrypted("password", {
      username: "new-user",
      password: "new-pw",
      notes: "",
      // The RFC 6238 test key "12345678901234567890" in Base32.
      otp: { secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ" },
      customFields: [
        { name: "PIN", value: "4321", kind: "hidden" },
        { name: "Branch", value: "North", kind: "text" },
      ],
      folder: "Money",
      favourite: true,
    }).result!;
    // The converted map is unpacked, given one entry the reader does not know, and packed again.
    // Such an entry must neither break opening the item nor show up in the output.
    const withFuture = msgPack({ ...(wireUnpackMap(secret) as object), zz: { later: 1 } });
    const plain = msgPack({ t: "New bank", u: "https://bank.example", w: ["https://login.bank.example"], x: "later" });
    await addRaw("password", plain, withFuture);
    const { configDir } = await pairDevice("Reader");

    const old = get(configDir, "Old forum");
    await allowOnPhone((await pendingOnPhone())[0]);
    expect(await old.exit).toBe(0);
    // The whole output is compared. The empty notes still print as "Notes: ", because get leaves
    // out null and undefined values but not empty strings.
    expect(old.stdout()).toBe("Title: Old forum\nURL: https://forum.example\nUsername: old-user\nPassword: old-pw\nNotes: \n");

    const full = get(configDir, "New bank");
    await allowOnPhone((await pendingOnPhone())[0]);
    expect(await full.exit).toBe(0);
    const lines = full.stdout().split("\n");
    // arrayContaining ignores order and allows further lines. The code line changes with time, so
    // it is checked apart, by its prefix and form.
    expect(lines).toEqual(
      expect.arrayContaining([
        "URL: https://bank.example",
        "URL: https://login.bank.example",
        "Username: new-user",
        "PIN: 4321",
        "Branch: North",
        "Folder: Money",
        "Favourite: yes",
      ]),
    );
    expect(lines.find((l) => l.startsWith("Code: "))).toMatch(/^Code: \d{6}$/);
    // Neither the code's key nor what no version knows is printed.
    expect(full.stdout()).not.toContain("GEZDGNBV");
    // "later" is in both stored maps, as a value in the plain one and as a key inside the secret
    // one, so this covers unknown entries on both sides.
    expect(full.stdout()).not.toContain("later");

    const before = Date.now();
    const code = get(configDir, "New bank", "--field", "code");
    await allowOnPhone((await pendingOnPhone())[0]);
    expect(await code.exit).toBe(0);
    const after = Date.now();
    expect([referenceTotp("12345678901234567890", before), referenceTotp("12345678901234567890", after)]).toContain(code.stdout().trim());

    // No built-in value is called "pin", so get goes on to the custom fields, where "PIN" matches
    // without regard to case.
    const pin = get(configDir, "New bank", "--field", "pin");
    await allowOnPhone((await pendingOnPhone())[0]);
    expect(await pin.exit).toBe(0);
    expect(pin.stdout()).toBe("4321\n");

    const none = get(configDir, "Old forum", "--field", "code");
    // Which values an item has is known only once its secret part is open, so even a request for a
    // value it lacks must be allowed first. Without this answer the command would go on waiting.
    await allowOnPhone((await pendingOnPhone())[0]);
    expect(await none.exit).toBe(1);
    expect(none.stderr()).toContain('has no value "code"');
  });

  // The exit codes are what scripts rely on: 1 for a general error, 2 for denied, 4 for a device
  // that is not paired or no longer linked, and 130 for an interrupt.
  it("ends with a clear message and its own exit code when denied, withdrawn, unpaired or removed", async () => {
    const id = await addPassword("Mail", "bob", "pw");
    const { configDir, apId } = await pairDevice("Desktop");

    const denied = get(configDir, id, "--json");
    const [entry] = await pendingOnPhone();
    // A denial carries no file key, only the device, the item and the status.
    await callOk(server, phone, "safe_answer_decryption_req", {
      list: [{ type: "password", ap_id: entry.ap_id, file_id: id, status: "denied" }],
    });
    expect(await denied.exit).toBe(2);
    // With --json the failure is also printed to stdout as a record with its code and exit number,
    // while the readable message still goes to stderr.
    expect(JSON.parse(denied.stdout())).toMatchObject({ code: "denied", exit: 2 });
    expect(denied.stderr()).toContain("The phone denied the request.");

    const withdrawn = get(configDir, id);
    // The signal must wait until the request is filed. Sent earlier, it could stop the process
    // before there was anything to withdraw.
    await pendingOnPhone();
    withdrawn.child.kill("SIGINT");
    expect(await withdrawn.exit).toBe(130);
    expect(withdrawn.stderr()).toContain("Request withdrawn.");
    // A null list shows that the withdrawal reached the server before the process ended. It also
    // leaves nothing pending for the tests that follow.
    expect((await callOk(server, phone, "safe_check_decryption_req")).list).toBeNull();

    const missing = get(configDir, "No such title");
    expect(await missing.exit).toBe(1);
    expect(missing.stderr()).toContain('No item is called "No such title"');

    // The device still has its keys and config, but the server no longer knows it, so the very
    // first sealed call is refused and no request reaches the phone.
    await callOk(server, phone, "ap_del", { id: apId });
    const removed = get(configDir, id);
    expect(await removed.exit).toBe(4);
    expect(removed.stderr()).toContain("no longer linked");

    // This folder was never created, so the command ends at loadConfig without contacting a
    // server.
    const fresh = runCompanionProcess(["list"], { configDir: path.join(newConfigDir(), "none") });
    expect(await fresh.exit).toBe(4);
    expect(fresh.stderr()).toContain("not paired");
  });

  it("a request the phone leaves unanswered ends as expired", async () => {
    // A server of its own, so that the one second limit does not cut short the requests of other
    // tests.
    const quick = await startTestServer({ dev: true, decryptionRequestSeconds: 1 });
    try {
      const owner = await createTestAccount(quick);
      // The sealed fields are filled with zero bytes: the request expires unanswered, so nothing
      // ever tries to open them. Only the title has to be real, for the lookup.
      const entry = {
        type: "note",
        data_plain: fileConvertToDBDataPlain("note", { title: "Diary" }).result!,
        data_encrypted: new Uint8Array(40),
        data_filekey: new Uint8Array(60),
      };
      await callOk(quick, owner, "file_add", { list: [entry] }, { rawKeys: ["data_encrypted"] });
      const configDir = path.join(newConfigDir(), "cfg");
      const pairing = runCompanionProcess(["pair", "--name", "Slow", "--json"], { configDir, server: quick.baseUrl });
      const link = JSON.parse(await pairing.line((l) => l.includes('"link"'))).link as string;
      await callOk(quick, owner, "ap_add", { ap_tmp_id: uriParse(link).result!.queryParams.tmp_id, ap_name: "Slow" });
      expect(await pairing.exit).toBe(0);
      const run = get(configDir, "Diary");
      // Expiry is not told on the push channel, so the command must wake by itself. With one
      // second left it waits about 1250 ms before asking again, not the 15 s of the fallback poll.
      expect(await run.exit).toBe(3);
      expect(run.stderr()).toContain("The request expired before the phone answered.");
    } finally {
      await quick.close();
    }
  });

  it("shows the code the phone computes from the server's keys, and ends when its code expired unlinked", async () => {
    const quick = await startTestServer({ dev: true, pairingLinkSeconds: 1 });
    try {
      const owner = await createTestAccount(quick);
      const configDir = path.join(newConfigDir(), "cfg");
      const pairing = runCompanionProcess(["pair", "--name", "Late", "--json"], { configDir, server: quick.baseUrl });
      const shown = JSON.parse(await pairing.line((l) => l.includes('"link"'))) as { link: string; code: string };
      const tmpId = uriParse(shown.link).result!.queryParams.tmp_id;
      // The phone's side asks the server which keys it holds for this temporary id. Computing the
      // code from those and comparing it with the printed one shows that they are the keys the
      // companion made.
      const held = await callOk(quick, owner, "ap_link_check", { ap_tmp_id: tmpId });
      expect(shown.code).toBe(pairingCode({ tmpId, signPk: held.sign_pk as Uint8Array, encryptPk: held.encrypt_pk as Uint8Array }));
      // Nobody adds the device, so the status stays "waiting" until its remaining time is 0, which
      // pair turns into exit code 3.
      expect(await pairing.exit).toBe(3);
      expect(pairing.stderr()).toContain("The verification code expired before the phone added this device. Run pair again");
    } finally {
      await quick.close();
    }
  });

  it("unpair removes the device from the account and deletes its keys", async () => {
    const { configDir, apId } = await pairDevice("Old laptop");
    const run = runCompanionProcess(["unpair"], { configDir });
    expect(await run.exit).toBe(0);
    expect(run.stdout()).toContain("removed from the account");
    // Checked at the server and then in the folder: unpair has to undo both sides, and the printed
    // message alone would prove neither.
    expect(((await callOk(server, phone, "ap_list", { list_ver: "" })).list as WireMap[]).map((d) => d.id)).not.toContain(apId);
    expect(loadConfig(configDir)).toBeUndefined();
  });
});

describe("the config folder", () => {
  // The key fields need only be strings here: they are stored, read back and compared, never used
  // for a call. The cast is needed because Object.fromEntries loses the field names.
  const config = {
    version: 1 as const,
    server: "http://127.0.0.1:1",
    ...Object.fromEntries(["server_encrypt_pk", "server_sign_pk", "encrypt_pk", "encrypt_sk", "sign_pk", "sign_sk"].map((k) => [k, "AAAA"])),
    tmp_id: "t",
    name: "n",
  } as Parameters<typeof saveConfig>[1];

  it("is written for its owner only and read back", () => {
    const dir = path.join(newConfigDir(), "cfg");
    saveConfig(dir, config);
    // The mode also holds the file type, so it is masked down to the permission bits.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, "device.json")).mode & 0o777).toBe(0o600);
    expect(loadConfig(dir)).toEqual(config);
  });

  it.each([
    ["folder", 0o755, 0o600, "chmod 700"],
    ["folder", 0o770, 0o600, "chmod 700"],
    ["file", 0o700, 0o644, "chmod 600"],
    ["file", 0o700, 0o604, "chmod 600"],
  ])("refuses a %s open to others (%o / %o)", async (_what, dirMode, fileMode, hint) => {
    const dir = path.join(newConfigDir(), "cfg");
    // The folder is built by hand because saveConfig would give it private modes. The modes are
    // set with chmod afterwards, since the process's umask can take bits away from a mode given at
    // creation.
    mkdirSync(dir);
    writeFileSync(path.join(dir, "device.json"), JSON.stringify(config));
    chmodSync(dir, dirMode);
    chmodSync(path.join(dir, "device.json"), fileMode);
    // The check is called directly first, then through a whole command, which must stop with exit
    // code 1 and print the same chmod hint.
    expect(() => checkPrivate(dir)).toThrow(hint);
    const run = runCompanionProcess(["list"], { configDir: dir });
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toContain(hint);
  });

  it.each([
    ["open to everyone", 0o777, "can be changed by other users"],
    ["open to its group", 0o775, "can be changed by other users"],
    ["sticky and open to everyone, as /tmp is", 0o1777, undefined],
    ["private", 0o755, undefined],
  ])("checks the folders around it: a parent %s (%o)", async (_what, parentMode, refusal) => {
    const parent = path.join(newConfigDir(), "shared");
    const dir = path.join(parent, "cfg");
    // Saved while the parent is still private: once it is open to others, saveConfig refuses too,
    // as checked further down.
    saveConfig(dir, config);
    chmodSync(parent, parentMode);
    // No refusal text marks an accepted parent. With the sticky bit, others may create entries in
    // the folder but not rename or remove ones they do not own, so 0o1777 passes where 0o777 does
    // not.
    if (refusal === undefined) {
      expect(() => checkPrivate(dir)).not.toThrow();
      expect(loadConfig(dir)).toEqual(config);
      return;
    }
    // Whoever may write the parent can swap the private folder for one of their own.
    expect(() => checkPrivate(dir)).toThrow(refusal);
    // The hint names the parent, not the config folder, and quotes its path as a JSON string.
    expect(() => checkPrivate(dir)).toThrow(`chmod go-w ${JSON.stringify(parent)}`);
    expect(() => saveConfig(dir, config)).toThrow(refusal);
    const run = runCompanionProcess(["list"], { configDir: dir });
    expect(await run.exit).toBe(1);
    expect(run.stderr()).toContain(refusal);
  });
});

describe("naming an item", () => {
  // The first two titles differ only in case, which makes "Bank" ambiguous, while "GitHub" has one
  // match in any spelling.
  const items: ListedItem[] = [
    { id: "a1", type: "password", title: "Bank", plain: {} },
    { id: "b2", type: "note", title: "bank", plain: {} },
    { id: "c3", type: "2fa", title: "GitHub", plain: {} },
  ];
  it.each([
    ["c3", "c3"],
    ["github", "c3"],
    ["GITHUB", "c3"],
  ])("%s finds %s", (name, id) => {
    expect(findItem(items, name).id).toBe(id);
  });
  it.each([
    ["Bank", "2 items are called"],
    ["Nothing", "No item is called"],
  ])("%s is refused", (name, msg) => {
    // An exact match in case gives no preference: "Bank" equals the first title, yet the second
    // counts as well, and the user has to name one by id.
    expect(() => findItem(items, name)).toThrow(CompanionError);
    expect(() => findItem(items, name)).toThrow(msg);
  });
});

describe("naming an authenticator entry", () => {
  const entry = (id: string, title: string, issuer: string | null = null): ListedItem => ({ id, type: "2fa", title, plain: { label: title, issuer } });
  // The entries overlap on purpose. Two share the issuer "Mail", "g2" has its issuer only inside
  // the label, and the whole label of "d1" is also the account part of "m2".
  const entries: ListedItem[] = [
    entry("g1", "GitHub:alice@example.com", "GitHub"),
    entry("g2", "GitLab: bob@example.com"),
    entry("m1", "Mail:carol@example.com", "Mail"),
    entry("m2", "Mail:dave@example.com", "Mail"),
    entry("w1", "Work VPN", "Corp"),
    entry("d1", "dave@example.com"),
  ];
  it.each([
    ["the id", "g2", "g2"],
    ["the whole label", "GitHub:alice@example.com", "g1"],
    ["the account part, any case", "ALICE@example.com", "g1"],
    ["the account part after a colon and a space", "bob@example.com", "g2"],
    ["the issuer", "corp", "w1"],
    ["the issuer of the label", "gitlab", "g2"],
    // A whole label wins over an account part of another entry.
    ["a whole label before account parts", "dave@example.com", "d1"],
  ])("by %s: %s finds %s", (_how, name, id) => {
    expect(findAuthenticatorEntry(entries, name).id).toBe(id);
  });

  it("lists the candidates when several match, and says so when none does", () => {
    expect(() => findAuthenticatorEntry(entries, "mail")).toThrow(CompanionError);
    // "mail" fits both entries by their issuer field and by the front of their label, yet each is
    // listed once. A line gives the id, the label and the issuer in brackets, so the user can copy
    // an id.
    expect(() => findAuthenticatorEntry(entries, "mail")).toThrow(
      '2 authenticator entries match "mail". Name one by its label or id:\n  m1  Mail:carol@example.com (Mail)\n  m2  Mail:dave@example.com (Mail)',
    );
    expect(() => findAuthenticatorEntry(entries, "erin@example.com")).toThrow('No item is called "erin@example.com"');
  });
});
