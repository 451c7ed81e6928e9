// Every domain of the server. A new domain adds its module here.
import { pingDomain } from "./ping";
import type { ServerDomain } from "./registry";

export const SERVER_DOMAINS: ServerDomain[] = [pingDomain];
