// "ping": the first sealed call of a loaded user; answers the empty record.
import { actions } from "../../src/core/protocol";
import type { ServerDomain } from "./registry";

export const pingDomain: ServerDomain = {
  name: "ping",
  migrations: [],
  register: (registry) => registry.handle(actions.ping, () => ({}), { bareFirst: true }),
};
