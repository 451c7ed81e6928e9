// The services and clients this server relays sign-ins for: those of the configuration, and
// any a domain adds at start (the demo service). Kept per database, like the data hooks.
import type { DB } from "../db";
import sodium from "libsodium-wrappers-sumo";
import { checkSsoKeys, checkUnique, type SsoClientConfig, type SsoServiceConfig } from "./config";

const servicesByDb = new WeakMap<DB, SsoServiceConfig[]>();

function servicesOf(db: DB): SsoServiceConfig[] {
  let list = servicesByDb.get(db);
  if (!list) servicesByDb.set(db, (list = []));
  return list;
}

export function addSsoService(db: DB, service: SsoServiceConfig): void {
  const list = servicesOf(db);
  checkUnique([...list, service]);
  // The server loaded libsodium before any domain registers.
  checkSsoKeys([service], sodium);
  list.push(service);
}

export function ssoService(db: DB, svcId: string): SsoServiceConfig | undefined {
  return servicesOf(db).find((s) => s.svc_id === svcId);
}

export function ssoClient(db: DB, clientId: string): { client: SsoClientConfig; service: SsoServiceConfig } | undefined {
  for (const service of servicesOf(db)) {
    const client = service.clients.find((c) => c.client_id === clientId);
    if (client) return { client, service };
  }
  return undefined;
}

/** Whether a configured service or client speaks with this box key. */
export function ssoPartyHoldsKey(db: DB, encryptPk: Uint8Array): Promise<boolean> {
  const key = Buffer.from(encryptPk);
  return Promise.resolve(servicesOf(db).some((s) => key.equals(s.pk) || s.clients.some((c) => key.equals(c.encrypt_pk))));
}
