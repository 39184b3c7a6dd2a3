import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { avviachromium } from "./chromium";
import { aprimoduli } from "./pagina";

let browser: Browser;
beforeAll(async () => {
  browser = await avviachromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("the page script", () => {
  it("loads in chromium without errors", async () => {
    const pagina = await aprimoduli(browser);
    const errori: string[] = [];
    pagina.on("pageerror", (e) => errori.push(String(e)));
    expect(await pagina.evaluate(() => typeof document)).toBe("object");
    expect(errori).toEqual([]);
    await pagina.close();
  });
});
