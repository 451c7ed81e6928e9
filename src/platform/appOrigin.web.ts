import type { AppOriginFacility } from "./appOrigin";

export const appOrigin = {
  origin() {
    // Node (tests, tools) has no page; a page opened from a file has the origin "null".
    const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
    if (!loc?.origin || (loc.protocol !== "http:" && loc.protocol !== "https:")) return undefined;
    return loc.origin;
  },
} satisfies AppOriginFacility;
