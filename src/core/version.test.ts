/*
 * Fails when the version text in package.json or app.json differs from APP_VERSION; one comparison
 * covers both, so a failure shows each mismatch.
 */
import { describe, expect, it } from "vitest";
import appJson from "../../app.json";
import packageJson from "../../package.json";
import { APP_VERSION } from "./version";

describe("app version", () => {
  it("is the same text in the code, package.json and app.json", () => {
    expect({ packageJson: packageJson.version, appJson: appJson.expo.version }).toEqual({ packageJson: APP_VERSION, appJson: APP_VERSION });
  });
});
