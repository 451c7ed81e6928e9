/*
 * Checks how sign-on services get from a JSON file into the server settings, and which
 * configurations are refused. Parsing covers form and uniqueness; a separate check with libsodium
 * covers whether a key is usable at all, and starting a server must apply it too. The tests build
 * their input from one valid service and change only the fields a case is about.
 */
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "../settings";
import { checkSsoKeys, parseSsoConfig } from "./config";
import { loadSodium } from "../sodium";
import { startTestServer } from "../testing/testServer";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * Repeated bytes are enough here, because parsing looks at the length and the Base64 form and not
 * at whether the key is a usable point. The fill values differ because a key listed twice is
 * refused.
 */
const KEY = Buffer.alloc(32, 7).toString("base64");
const CLIENT_KEY = Buffer.alloc(32, 6).toString("base64");
const OTHER = Buffer.alloc(32, 8).toString("base64");
const THIRD = Buffer.alloc(32, 9).toString("base64");
/**
 * Fields in over replace the defaults whole: passing clients drops the default client instead of
 * adding to it.
 */
const service = (over: Record<string, unknown> = {}) => ({
  svc_id: "mail",
  name: "Example Mail",
  pk: KEY,
  clients: [{ client_id: "mail_web", name: "Mail for the web", encrypt_pk: CLIENT_KEY }],
  ...over,
});

/**
 * Only the variables given here reach settingsFromEnv, so the environment of the test run has no
 * influence.
 */
const env = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

describe("sign-on configuration", () => {
  it("reads services with their clients and keys", () => {
    const [s] = parseSsoConfig(JSON.stringify({ services: [service()] }));
    expect(s).toMatchObject({ svc_id: "mail", name: "Example Mail", clients: [{ client_id: "mail_web", name: "Mail for the web" }] });
    expect(Buffer.from(s.pk).equals(Buffer.alloc(32, 7))).toBe(true);
    expect(s.clients[0].encrypt_pk).toHaveLength(32);
  });

  // The patterns pin the path or the parties named in the message, not just that something was
  // thrown. A 16-byte key is 24 Base64 characters ending in "==", so it fails the pattern of 43
  // characters and one "=". In the case of the client id used twice, the default client's key is
  // repeated as well, but ids are compared before keys, so the id is what gets reported.
  it.each<[string, string, RegExp]>([
    ["not JSON", "{", /not a JSON file/],
    ["no services list", "{}", /services/],
    ["a key of 16 bytes", JSON.stringify({ services: [service({ pk: Buffer.alloc(16).toString("base64") })] }), /services\.0\.pk/],
    ["a blank in an id", JSON.stringify({ services: [service({ svc_id: "my mail" })] }), /services\.0\.svc_id/],
    ["a service without clients", JSON.stringify({ services: [service({ clients: [] })] }), /services\.0\.clients/],
    ["a service listed twice", JSON.stringify({ services: [service(), service({ pk: OTHER, clients: [{ client_id: "other", name: "x", encrypt_pk: THIRD }] })] }), /listed twice: mail/],
    ["a client id used twice", JSON.stringify({ services: [service(), service({ svc_id: "chat", pk: OTHER })] }), /client listed twice: mail_web/],
    [
      "one key shared by two clients",
      JSON.stringify({ services: [service({ pk: OTHER, clients: [{ client_id: "a", name: "A", encrypt_pk: KEY }, { client_id: "b", name: "B", encrypt_pk: KEY }] })] }),
      /same key: mail\/a and mail\/b/,
    ],
    ["a service sharing its key with its client", JSON.stringify({ services: [service({ pk: CLIENT_KEY })] }), /same key: mail and mail\/mail_web/],
    [
      "two services with one key",
      JSON.stringify({ services: [service({ pk: OTHER }), service({ svc_id: "chat", pk: OTHER, clients: [{ client_id: "chat_web", name: "x", encrypt_pk: THIRD }] })] }),
      /same key: mail and chat/,
    ],
  ])("refuses %s with the reason", (_name, text, reason) => {
    expect(() => parseSsoConfig(text)).toThrow(reason);
  });

  it("refuses a low-order key, which every secret key turns into a known shared secret", async () => {
    const sodium = await loadSodium();
    // Real key pairs, for the places where a key has to pass the check.
    const pair = () => Buffer.from(sodium.crypto_box_keypair().publicKey).toString("base64");
    const lowOrder: Array<[string, Buffer]> = [
      ["all zero", Buffer.alloc(32)],
      ["one", Buffer.from([1, ...Buffer.alloc(31)])],
      ["a point of order 8", Buffer.from("e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800", "hex")],
      ["p - 1", Buffer.from("ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f", "hex")],
    ];
    for (const [name, bad] of lowOrder) {
      for (const where of ["service", "client"] as const) {
        // With the bad key on the client, the service needs a usable key, because a service's key
        // is checked before those of its clients and would otherwise be the one reported. With the
        // bad key on the service, the check stops there and never gets to the default client key.
        const svc = where === "service" ? service({ pk: bad.toString("base64") }) : service({ pk: pair(), clients: [{ client_id: "c", name: "C", encrypt_pk: bad.toString("base64") }] });
        // Parsing must accept these keys: they have the right length and form, so only
        // checkSsoKeys can refuse them.
        const services = parseSsoConfig(JSON.stringify({ services: [svc] }));
        expect(() => checkSsoKeys(services, sodium), `${name} as the ${where}'s key`).toThrow(where === "service" ? /mail: not a usable key/ : /mail\/c: not a usable key/);
        // The same configuration must also stop a server from starting, which shows that the check
        // is part of the start and not just available.
        await expect(startTestServer({ ssoServices: services }), name).rejects.toThrow(/not a usable key/);
      }
    }
    // The counterpart: two fresh key pairs pass, so the refusals above are not simply a check that
    // fails for everything.
    expect(() => checkSsoKeys(parseSsoConfig(JSON.stringify({ services: [service({ pk: pair(), clients: [{ client_id: "c", name: "C", encrypt_pk: pair() }] })] })), sodium)).not.toThrow();
  });

  it("comes from the file named by VANTOREL_SSO_CONFIG; the demo follows development mode", () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-sso-")), "sso.json");
    writeFileSync(file, JSON.stringify({ services: [service()] }));
    // Development mode alone turns the demo on, even with a configuration file present. The lines
    // below show that "0" turns it off again and that it stays off without development mode.
    const s = settingsFromEnv(env({ VANTOREL_SSO_CONFIG: file, VANTOREL_DEV: "1" }));
    expect(s.ssoServices.map((x) => x.svc_id)).toEqual(["mail"]);
    expect(s.ssoDemo).toBe(true);
    expect(settingsFromEnv(env({ VANTOREL_DEV: "1", VANTOREL_SSO_DEMO: "0" })).ssoDemo).toBe(false);
    expect(settingsFromEnv(env({ VANTOREL_PUBLIC_URL: "https://vault.example" })).ssoDemo).toBe(false);
    // The blank after the comma must not become part of the second plugin's name.
    expect(settingsFromEnv(env({ VANTOREL_DEV: "1", VANTOREL_PLUGINS: "account_overview, vault_health" })).plugins).toEqual(["account_overview", "vault_health"]);
  });
});
