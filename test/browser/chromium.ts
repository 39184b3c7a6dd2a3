// Finds and starts the system's chromium for the page tests: FRV_CHROMIUM first, then PATH.
import { afterAll, beforeAll } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NOMI = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function trovachromium(): string | null {
  const impostato = process.env.FRV_CHROMIUM;
  if (impostato) return impostato;
  for (const cartella of (process.env.PATH ?? "").split(delimiter)) {
    for (const nome of NOMI) {
      const percorso = join(cartella, nome);
      try {
        accessSync(percorso, constants.X_OK);
        return percorso;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

export async function avviachromium(): Promise<Browser> {
  const executablePath = trovachromium();
  if (!executablePath) throw new Error("chromium non trovato: installarlo o impostare FRV_CHROMIUM");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/** Starts chromium before a file's tests and closes it after them; the getter gives the running browser. */
export function usachromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await avviachromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("chromium non avviato");
    return browser;
  };
}
