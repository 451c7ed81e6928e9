// The push domain: its tables and triggers (schema.ts), and push_open as an ordinary sealed
// action, which answers the channel's timings; the channel itself is route.ts.
import { actions } from "../../src/core/protocol";
import type { ServerDomain } from "../actions/registry";
import { PUSH_MIGRATIONS } from "./schema";

export const pushDomain: ServerDomain = {
  name: "push",
  migrations: PUSH_MIGRATIONS,
  register: (registry, deps) =>
    registry.handle(actions.push_open, () => ({
      keepalive_s: deps.settings.limits.pushKeepAliveMs / 1000,
      max_age_s: deps.settings.limits.pushMaxAgeMs / 1000,
    })),
};
