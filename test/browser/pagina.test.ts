import { describe, expect, it } from "vitest";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";

const browser = usachromium();

describe("the page script", () => {
  it("loads in chromium without errors", async () => {
    const pagina = await aprimoduli(browser());
    const errori: string[] = [];
    pagina.on("pageerror", (e) => errori.push(String(e)));
    expect(await pagina.evaluate(() => typeof document)).toBe("object");
    expect(errori).toEqual([]);
    await pagina.close();
  });
});
