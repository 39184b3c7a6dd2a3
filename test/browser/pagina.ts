// Opens a blank page with the built page script (app/moduli/ferravento.js) loaded, for page tests
// that compare the modules in chromium with the same modules imported in Node.
import type { Browser, Page } from "playwright-core";
import { join } from "node:path";
import { RADICE_APP } from "../aiuti/servizio";

export const SCRIPT_PAGINE = join(RADICE_APP, "moduli", "ferravento.js");

/** With `indirizzo` the page first goes there, so the modules find "cfg/..." where a game page would. */
export async function aprimoduli(browser: Browser, indirizzo?: string): Promise<Page> {
  const pagina = await browser.newPage();
  if (indirizzo) await pagina.goto(indirizzo);
  await pagina.setContent("<!doctype html><html><body></body></html>");
  await pagina.addScriptTag({ path: SCRIPT_PAGINE });
  return pagina;
}
