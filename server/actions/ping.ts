// "ping": the first sealed call of a loaded user; answers the empty record.
import { z } from "zod";
import type { ServerDomain } from "./registry";

export const pingDomain: ServerDomain = {
  name: "ping",
  migrations: [],
  register: (registry) => {
    registry.register("ping", {
      schema: z.object({}),
      senders: ["tmp", "safe"],
      handler: () => ({}),
    });
  },
};
