// "ping": the first sealed call of a loaded user; answers the empty record.
import { z } from "zod";
import type { ActionModule } from "./registry";

export const registerPingActions: ActionModule = (registry) => {
  registry.register("ping", {
    schema: z.object({}),
    senders: ["tmp", "safe"],
    handler: () => ({}),
  });
};
