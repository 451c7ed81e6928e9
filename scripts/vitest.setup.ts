/*
 * Waits for sodium to be ready, then composes for tests.
 */
import { sodiumReady } from "../src/platform/sodium";
import { composeForTests } from "../src/testing/compose";

await sodiumReady();
composeForTests();
