import type { AppOriginFacility } from "./appOrigin";

// A phone app is not loaded from a server; its endpoint comes from the build settings.
export const appOrigin = {
  origin: () => undefined,
} satisfies AppOriginFacility;
