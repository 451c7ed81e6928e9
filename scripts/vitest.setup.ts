import { sodiumReady } from "../src/platform/sodium";

await sodiumReady();
