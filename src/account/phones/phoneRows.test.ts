// How a row of "Your Phones" reads: the time since the phone was seen, its platform, the order.
import { describe, expect, it } from "vitest";
import { lastSeenText, orderPhones, platformLabel, type Phone } from "./phones";

describe("phone rows", () => {
  const now = Date.UTC(2026, 11, 25, 12, 0, 0);
  const ago = (s: number) => Math.floor(now / 1000) - s;
  it.each([
    [null, "Not seen yet"],
    [ago(0), "Just now"],
    [ago(59), "Just now"],
    [ago(60), "1 minute ago"],
    [ago(5 * 60 + 30), "5 minutes ago"],
    [ago(3600), "1 hour ago"],
    [ago(23 * 3600), "23 hours ago"],
    [ago(86400), "Yesterday"],
    [ago(3 * 86400), "3 days ago"],
    [ago(14 * 86400), "2 weeks ago"],
    [ago(65 * 86400), "2 months ago"],
    [ago(400 * 86400), "1 year ago"],
    // A clock ahead of this phone's reads as now, never as the future.
    [ago(-120), "Just now"],
  ])("last seen %s reads %s", (seen, text) => {
    expect(lastSeenText(seen, now)).toBe(text);
  });

  it.each([
    ["ios", "iOS"],
    ["android", "Android"],
    ["macos", "macOS"],
    ["Plan9", "Plan9"],
    [null, "Unknown platform"],
  ])("platform %s reads %s", (platform, label) => {
    expect(platformLabel(platform)).toBe(label);
  });

  it("puts this phone first and keeps the server's order of the others", () => {
    const p = (deviceId: string, current = false): Phone => ({ device_id: deviceId, current, name: deviceId, platform: "ios", last_seen: 1 });
    expect(orderPhones([p("x"), p("y"), p("me", true), p("z")]).map((x) => x.device_id)).toEqual(["me", "x", "y", "z"]);
  });
});
