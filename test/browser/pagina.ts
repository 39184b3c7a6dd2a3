// Opens a blank page with the built page script (app/moduli/ferravento.js) loaded, for page tests
// that compare the modules in chromium with the same modules imported in Node.
import type { Browser, Page } from "playwright-core";
import { join } from "node:path";
import { RADICE_APP } from "../aiuti/servizio";

export const SCRIPT_PAGINE = join(RADICE_APP, "moduli", "ferravento.js");

export async function aprimoduli(browser: Browser): Promise<Page> {
  const pagina = await browser.newPage();
  await pagina.setContent("<!doctype html><html><body></body></html>");
  await pagina.addScriptTag({ path: SCRIPT_PAGINE });
  return pagina;
}
