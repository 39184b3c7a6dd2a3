/*
 * Drives the profile panel in a real browser and checks both what it shows and what it leaves
 * behind. Before each test the users file is written afresh, so a changed password or an erased
 * model doesn't reach the next test. A test opens the panel logged in as one user, acts on it,
 * then compares the visible message lines, the API calls recorded from the page and, for lasting
 * effects, the users file or a new login. The recorder is attached only after the panel is open,
 * so the calls of that first opening stay out of its list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { utente } from "../aiuti/account";
import { usasito } from "./sito";
import { apriingresso, pannelloaperto, registrachiamate, righevisibili, scrivipartita, scriviutenti, sessionedi } from "./ingresso";

const sito = usasito();
const umano = { tipo: "umano", stato: "attivo" };

beforeEach(() =>
  scriviutenti(sito, [
    utente("Mario", { tutorial_completato: true, tutorial_data: "2026-03-12T10:30:00.000Z", modello_ia: { stile: "aggressivo" } }),
    utente("Anna"),
    utente("Bruno"),
  ]),
);

/**
 * Reads the file again at each call, so it shows what the server has written by then; an unknown
 * name gives undefined.
 */
function utentesalvato(nome: string): any {
  return JSON.parse(readFileSync(join(sito.dati, "utenti.json"), "utf8")).find((u: any) => u.username === nome);
}

/** Whether the element lies wholly inside the window. */
function invista(pagina: Page, selettore: string): Promise<boolean> {
  // Only the vertical edges count. The rectangle is measured from the window's top, so a line
  // scrolled out above has a negative top and fails.
  return pagina.$eval(selettore, (e) => {
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });
}

/**
 * The session cookie is set before the page loads, so it starts on the home panel. Waiting for
 * that panel keeps the click from coming too early. The history rows may still be on their way
 * when this returns, hence the polling in the tests.
 */
async function profilo(nome: string): Promise<Page> {
  const pagina = await apriingresso(sito, { accedi: nome });
  await pannelloaperto(pagina, "pannellohome");
  await pagina.click("#btnprofilo");
  await pannelloaperto(pagina, "pannelloprofilo");
  return pagina;
}

describe("account and history", () => {
  it("shows the account, the tutorial's completion day and the concluded matches the player was in, names as text", async () => {
    // Of the five matches three must be listed: this one, the next with an empty name (its id
    // stands in) and a null winner, and the third with markup in its name. The fourth is still
    // active and the fifth is without Mario.
    scrivipartita(sito, { id: "pc00000001", nome: "Alleati", stato: "conclusa", vincitore: "Anna, Mario", data_fine: "2026-02-01T00:00:00.000Z", ordine_turni: ["Anna", "Mario"], giocatori: { Anna: umano, Mario: umano } });
    scrivipartita(sito, { id: "pc00000002", nome: "", stato: "conclusa", vincitore: null, ordine_turni: ["Mario"], giocatori: { Mario: umano } });
    scrivipartita(sito, { id: "pc00000003", nome: "<i>Deserto</i>", stato: "conclusa", vincitore: "IA_1", ordine_turni: ["Mario", "IA_1"], giocatori: { Mario: umano, IA_1: { tipo: "ia" } } });
    scrivipartita(sito, { id: "pc00000004", nome: "In corso", stato: "attiva", ordine_turni: ["Mario"], giocatori: { Mario: umano } });
    scrivipartita(sito, { id: "pc00000005", nome: "Altrui", stato: "conclusa", vincitore: "Anna", ordine_turni: ["Anna"], giocatori: { Anna: umano } });
    const pagina = await profilo("Mario");
    // The saved time is 10:30 UTC, far enough from midnight that common time zones all give 12
    // March.
    expect([await pagina.textContent("#profilonome"), await pagina.textContent("#profilostato"), await pagina.textContent("#profilotutorial")]).toEqual([
      "Mario", "Approvato", "Completato il 12 marzo 2026",
    ]);
    const storico = () => pagina.$$eval("#storicopartite .rigastorico", (r) => r.map((x) => x.textContent));
    await expect.poll(storico).toEqual([
      "Alleati — esito: vinta da Anna, Mario",
      "pc00000002 — esito: nessun vincitore",
      "<i>Deserto</i> — esito: vinta da IA_1",
    ]);
    expect(await pagina.locator("#storicopartite i").count()).toBe(0);

    // Opening again asks again, and the new list replaces the old one.
    const chiamate = registrachiamate(pagina);
    // The same id overwrites the first match's file, now active, so the list must go from three
    // rows to two; rows added to the old ones would make five.
    scrivipartita(sito, { id: "pc00000001", nome: "Alleati", stato: "attiva", ordine_turni: ["Anna", "Mario"], giocatori: { Anna: umano, Mario: umano } });
    await pagina.click("#btntornahome2");
    await pannelloaperto(pagina, "pannellohome");
    await pagina.click("#btnprofilo");
    await expect.poll(() => storico().then((r) => r.length)).toBe(2);
    expect(chiamate.filter((c) => c.corpo.azione === "storico_partite")).toHaveLength(1);
    await pagina.close();
  });

  it("a player without concluded matches or tutorial reads so", async () => {
    const pagina = await profilo("Bruno");
    expect(await pagina.textContent("#profilotutorial")).toBe("Non completato");
    await expect.poll(() => pagina.textContent("#storicopartite")).toBe("Nessuna partita registrata.");
    await pagina.close();
  });
});

describe("password change", () => {
  it("the three checks stop the change before anything is sent", async () => {
    const pagina = await profilo("Anna");
    const chiamate = registrachiamate(pagina);
    // Each row is current password, new one, its repetition and the expected message. The third
    // has seven characters, one below the minimum, typed alike twice so that only the length can
    // stop it.
    const casi: [string, string, string, string][] = [
      ["", "nuovissima1", "nuovissima1", "Inserisci la password attuale e una nuova di almeno 8 caratteri."],
      ["password1", "", "", "Inserisci la password attuale e una nuova di almeno 8 caratteri."],
      ["password1", "1234567", "1234567", "Inserisci la password attuale e una nuova di almeno 8 caratteri."],
      ["password1", "nuovissima1", "nuovissima2", "Le nuove password non coincidono."],
    ];
    for (const [attuale, nuova, conferma, messaggio] of casi) {
      await pagina.fill("#passattuale", attuale);
      await pagina.fill("#passnuova", nuova);
      await pagina.fill("#passnuova2", conferma);
      await pagina.click("#btncambiopassword");
      expect(await righevisibili(pagina), messaggio).toEqual({ msgprofilo: messaggio });
    }
    expect(chiamate).toEqual([]);
    await pagina.close();
  });

  it("a wrong current password keeps the fields; the right one changes it and empties them", async () => {
    const pagina = await profilo("Anna");
    await pagina.fill("#passattuale", "sbagliata1");
    await pagina.fill("#passnuova", "nuovissima1");
    await pagina.fill("#passnuova2", "nuovissima1");
    await pagina.click("#btncambiopassword");
    await pagina.locator("#msgprofilo.errore").waitFor();
    expect(await righevisibili(pagina)).toEqual({ msgprofilo: "Password attuale errata." });
    // The new password and its repetition are still filled in, so the second attempt below
    // corrects the current password alone.
    expect(await pagina.inputValue("#passnuova")).toBe("nuovissima1");

    await pagina.fill("#passattuale", "password1");
    await pagina.click("#btncambiopassword");
    await pagina.locator("#msgprofilo.successo").waitFor();
    expect(await righevisibili(pagina)).toEqual({ msgprofilo: "Password aggiornata." });
    for (const id of ["#passattuale", "#passnuova", "#passnuova2"]) expect(await pagina.inputValue(id)).toBe("");
    // A refused login gives an empty string, so any other value proves that the server now accepts
    // the new password.
    expect(await sessionedi(sito, "Anna", "nuovissima1")).not.toBe("");
    await pagina.close();
  });
});

describe("model reset and deletion request", () => {
  it("each asks first: a refusal sends nothing and leaves the message line, a yes does it", async () => {
    const pagina = await profilo("Mario");
    const domande: string[] = [];
    let accetta = false;
    // With a listener attached, Playwright no longer dismisses dialogs by itself: each must be
    // answered here or the page stays blocked. The flag is read when the dialog opens, so changing
    // it later changes the next answers.
    pagina.on("dialog", (d) => {
      domande.push(d.message());
      void (accetta ? d.accept() : d.dismiss());
    });
    const chiamate = registrachiamate(pagina);
    await pagina.click("#btnresetia");
    await pagina.click("#btnrichiestacancellazione");
    expect(domande).toEqual([
      "Azzerare il modello IA adattivo? Il modello ripartira' da zero.",
      "Inviare la richiesta di cancellazione account? Dovrai attendere l'approvazione del master.",
    ]);
    expect(chiamate).toEqual([]);
    expect(await righevisibili(pagina)).toEqual({});

    accetta = true;
    await pagina.click("#btnresetia");
    await pagina.locator("#msgprofilo.successo").waitFor();
    expect(await righevisibili(pagina)).toEqual({ msgprofilo: "Modello IA azzerato." });
    // the buttons lie far down the panel: the line that answers them is brought into sight
    expect(await invista(pagina, "#msgprofilo")).toBe(true);
    // Mario starts each test with a saved model, so its absence here comes from the reset.
    expect(utentesalvato("Mario").modello_ia).toBeUndefined();

    await pagina.click("#btnrichiestacancellazione");
    // The class differs from the reset's success line, so this can't be satisfied by the message
    // still on show.
    await pagina.locator("#msgprofilo.avviso").waitFor();
    expect(await righevisibili(pagina)).toEqual({ msgprofilo: "Richiesta inviata. Attendi risposta dal master." });
    expect(utentesalvato("Mario").richiesta_cancellazione).toEqual(expect.any(String));
    // Exactly two calls in this order: the recorder has been running since before the refusals,
    // which therefore added none.
    expect(chiamate.map((c) => c.corpo)).toEqual([{ azione: "resetia" }, { azione: "richiestacancellazione" }]);
    await pagina.close();
  });
});
