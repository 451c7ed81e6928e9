import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "../settings";
import { parseSsoConfig } from "./config";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const KEY = Buffer.alloc(32, 7).toString("base64");
const service = (over: Record<string, unknown> = {}) => ({
  svc_id: "mail",
  name: "Example Mail",
  pk: KEY,
  clients: [{ client_id: "mail_web", name: "Mail for the web", encrypt_pk: KEY }],
  ...over,
});

const env = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

describe("sign-on configuration", () => {
  it("reads services with their clients and keys", () => {
    const [s] = parseSsoConfig(JSON.stringify({ services: [service()] }));
    expect(s).toMatchObject({ svc_id: "mail", name: "Example Mail", clients: [{ client_id: "mail_web", name: "Mail for the web" }] });
    expect(Buffer.from(s.pk).equals(Buffer.alloc(32, 7))).toBe(true);
    expect(s.clients[0].encrypt_pk).toHaveLength(32);
  });

  it.each<[string, string, RegExp]>([
    ["not JSON", "{", /not a JSON file/],
    ["no services list", "{}", /services/],
    ["a key of 16 bytes", JSON.stringify({ services: [service({ pk: Buffer.alloc(16).toString("base64") })] }), /services\.0\.pk/],
    ["a blank in an id", JSON.stringify({ services: [service({ svc_id: "my mail" })] }), /services\.0\.svc_id/],
    ["a service without clients", JSON.stringify({ services: [service({ clients: [] })] }), /services\.0\.clients/],
    ["a service listed twice", JSON.stringify({ services: [service(), service({ clients: [{ client_id: "other", name: "x", encrypt_pk: KEY }] })] }), /listed twice: mail/],
    ["a client id used twice", JSON.stringify({ services: [service(), service({ svc_id: "chat" })] }), /client listed twice: mail_web/],
  ])("refuses %s with the reason", (_name, text, reason) => {
    expect(() => parseSsoConfig(text)).toThrow(reason);
  });

  it("comes from the file named by VANTOREL_SSO_CONFIG; the demo follows development mode", () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-sso-")), "sso.json");
    writeFileSync(file, JSON.stringify({ services: [service()] }));
    const s = settingsFromEnv(env({ VANTOREL_SSO_CONFIG: file, VANTOREL_DEV: "1" }));
    expect(s.ssoServices.map((x) => x.svc_id)).toEqual(["mail"]);
    expect(s.ssoDemo).toBe(true);
    expect(settingsFromEnv(env({ VANTOREL_DEV: "1", VANTOREL_SSO_DEMO: "0" })).ssoDemo).toBe(false);
    expect(settingsFromEnv(env({ VANTOREL_PUBLIC_URL: "https://vault.example" })).ssoDemo).toBe(false);
    expect(settingsFromEnv(env({ VANTOREL_DEV: "1", VANTOREL_PLUGINS: "account_overview, vault_health" })).plugins).toEqual(["account_overview", "vault_health"]);
  });
});
