/*
 * Drives the password reset page against the real server, with the token record written straight
 * into the server's data folder instead of being requested by mail. Each test opens the page
 * through apri, which first rewrites the account and the token file. One test follows a valid link
 * through to a login with the new password, and the others check the links that are refused.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { api } from "../aiuti/server";
import { utente } from "../aiuti/account";
import { usasito } from "./sito";
import { scriviutenti } from "./ingresso";

const sito = usasito();
const TOKEN = "ab".repeat(32);

/**
 * The record is stored under TOKEN whatever token the link carries, so "xyz" is refused even
 * though a valid record exists. An undefined scadenza takes the default of one hour ahead.
 */
function apri(token: string, scadenza = Date.now() + 3600000) {
  scriviutenti(sito, [utente("Alice")]);
  mkdirSync(join(sito.dati, "token"), { recursive: true });
  writeFileSync(join(sito.dati, "token", `${TOKEN}.json`), JSON.stringify({ username: "Alice", mail: "alice@esempio.it", scadenza: new Date(scadenza).toISOString() }));
  return sito.apripagina(`reset_psw.html?token=${token}`);
}

describe("the reset link's page", () => {
  it("checks the code, sets the new password, and takes the code out of the address bar", async () => {
    const pagina = await apri(TOKEN);
    await pagina.locator("#modulo:not(.nascosto)").waitFor();
    // The form is visible by now, so the page has already read the token from the query before the
    // query disappears.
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
    // Logging in through the server's endpoint proves that the new password was stored, beyond
    // what the page's message says.
    const login = await api(sito.porta, "auth", { azione: "login", username: "Alice", password: "ricordata1" });
    expect(login.json).toMatchObject({ esito: "ok", username: "Alice" });
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  // The expired row sets the expiry one second before the table is built, so it has passed by the
  // time the page opens.
  it.each([
    ["an expired code", TOKEN, Date.now() - 1000, "Il link e' scaduto. Richiedi un nuovo recupero password."],
    ["a malformed code", "xyz", undefined, "Token non valido."],
  ])("%s shows the server's text and no form", async (_caso, token, scadenza, testo) => {
    const pagina = await apri(token, scadenza);
    await pagina.locator("#messaggio.errore").waitFor();
    expect(await pagina.textContent("#messaggio")).toBe(testo);
    // The form stays in the document and is only hidden, so the check looks for its class rather
    // than for its absence.
    expect(await pagina.locator("#modulo.nascosto").count()).toBe(1);
    await pagina.close();
  });
});
