import { describe, expect, it } from "vitest";
import { usachromium } from "./chromium";
import { SCRIPT_PAGINE } from "./pagina";

const browser = usachromium();

describe("the page script", () => {
  it("loads in chromium without errors", async () => {
    // The page is opened here rather than with aprimoduli, so that an error thrown while the
    // script runs is already being listened for.
    const pagina = await browser().newPage();
    const errori: string[] = [];
    pagina.on("pageerror", (e) => errori.push(String(e)));
    await pagina.setContent("<!doctype html><html><body></body></html>");
    await pagina.addScriptTag({ path: SCRIPT_PAGINE });
    expect(await pagina.evaluate(() => typeof (globalThis as any).Motore)).toBe("object");
    expect(errori).toEqual([]);
    await pagina.close();
  });
});
