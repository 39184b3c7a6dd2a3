import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { usachromium } from "./chromium";
import { avviaprova, api, type Prova } from "../aiuti/server";
import { utente } from "../aiuti/account";

// The real application root (through a temporary root of links), with a data folder of the test's own.
const browser = usachromium();
let prova: Prova;
let dati: string;
const TOKEN = "ab".repeat(32);

beforeAll(async () => {
  dati = mkdtempSync(join(tmpdir(), "frv-reset-"));
  prova = await avviaprova({ app: true, dati });
});
afterAll(async () => {
  await prova?.chiudi();
  rmSync(dati, { recursive: true, force: true });
});

function apri(token: string, scadenza = Date.now() + 3600000) {
  writeFileSync(join(dati, "utenti.json"), JSON.stringify([utente("Alice")]));
  mkdirSync(join(dati, "token"), { recursive: true });
  writeFileSync(join(dati, "token", `${TOKEN}.json`), JSON.stringify({ username: "Alice", mail: "alice@esempio.it", scadenza: new Date(scadenza).toISOString() }));
  return browser().newPage().then(async (pagina) => {
    pagina.on("console", (m) => {
      if (m.type() === "error") erroriconsole.push(m.text());
    });
    await pagina.goto(`http://127.0.0.1:${prova.porta}/reset_psw.html?token=${token}`);
    return pagina;
  });
}

const erroriconsole: string[] = [];

describe("the reset link's page", () => {
  it("checks the code, sets the new password, and takes the code out of the address bar", async () => {
    const pagina = await apri(TOKEN);
    await pagina.locator("#modulo:not(.nascosto)").waitFor();
    expect(new URL(pagina.url()).search).toBe("");
    // an empty form is the page's to answer, in its own words, not the browser's
    await pagina.click("#invia");
    expect(await pagina.textContent("#messaggio.errore")).toBe("La password deve essere di almeno 8 caratteri.");
    await pagina.fill("#password", "ricordata1");
    await pagina.fill("#conferma", "ricordata2");
    await pagina.click("#invia");
    expect(await pagina.textContent("#messaggio")).toBe("Le password non coincidono.");
    await pagina.fill("#conferma", "ricordata1");
    await pagina.click("#invia");
    await pagina.locator("#messaggio.successo").waitFor();
    expect(await pagina.textContent("#messaggio")).toBe("Password aggiornata. Puoi effettuare il login.");
    const login = await api(prova.porta, "auth", { azione: "login", username: "Alice", password: "ricordata1" });
    expect(login.json).toMatchObject({ esito: "ok", username: "Alice" });
    expect(erroriconsole).toEqual([]);
    await pagina.close();
  });

  it.each([
    ["an expired code", TOKEN, Date.now() - 1000, "Il link e' scaduto. Richiedi un nuovo recupero password."],
    ["a malformed code", "xyz", undefined, "Token non valido."],
  ])("%s shows the server's text and no form", async (_caso, token, scadenza, testo) => {
    const pagina = await apri(token, scadenza);
    await pagina.locator("#messaggio.errore").waitFor();
    expect(await pagina.textContent("#messaggio")).toBe(testo);
    expect(await pagina.locator("#modulo.nascosto").count()).toBe(1);
    await pagina.close();
  });
});
