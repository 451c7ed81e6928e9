import { describe, expect, it } from "vitest";
import { useApp } from "./harness";

describe("first screen", () => {
  const app = useApp();

  it("opens on the logo background in a phone-sized page", async () => {
    const { page } = await app().newPhone();
    await page.goto(app().baseUrl + "/");
    const first = page.getByTestId("first-screen");
    await first.waitFor();
    const box = await first.boundingBox();
    expect(box).toMatchObject({ width: 390, height: 844 });
    // The logo gradient starts at the top-right corner in its first colour (#71bcff).
    const corner = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="first-screen"] > div') as HTMLElement | null;
      return el ? getComputedStyle(el).backgroundImage : "";
    });
    expect(corner).toContain("rgb(113, 188, 255)");
  });
});
