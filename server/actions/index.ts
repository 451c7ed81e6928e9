// Every domain of the server. A new domain adds its module here.
import { accountsDomain } from "../accounts";
import { ssoDemoDomain } from "../demo/ssoDemo";
import { devicesDomain } from "../devices";
import { filesDomain } from "../files";
import { legacyDomain } from "../legacy";
import { pluginsDomain } from "../plugins";
import { pushDomain } from "../push";
import { ssoDomain } from "../sso";
import { vaultCheckDomain } from "../vaultCheck";
import { pingDomain } from "./ping";
import type { ServerDomain } from "./registry";

export const SERVER_DOMAINS: ServerDomain[] = [
  pingDomain,
  accountsDomain,
  filesDomain,
  legacyDomain,
  devicesDomain,
  ssoDomain,
  ssoDemoDomain,
  pluginsDomain,
  vaultCheckDomain,
  // After the domains whose tables its triggers watch.
  pushDomain,
];
