/*
 * Works the administration panel as master, as site administrator and as plain player, comparing
 * the message shown, the list drawn again and the JSON files on disk. Tests enter through
 * apripannello, press controls with premi and then wait with esito. That wait has to come before
 * the files or the list are read, because it ends only when the message has appeared and the
 * section is no longer busy. Accounts are written afresh before each test, and matches before each
 * test that concerns them, so changes to either do not carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { utente } from "../aiuti/account";
import { cartellapartite, partitasalvata, partitaserver, scrivipartita } from "../aiuti/partiteserver";
import { usasito } from "./sito";
import { apriingresso, chiamata, pannelloaperto, registrachiamate, scriviutenti, sessionedi } from "./ingresso";

// The panel's sections against the real server: what each lists, and what each control does to the
// server's files. Sommo is the master, Capo a site administrator, the others players.
const sito = usasito();

// The order matters, because the user list is compared against it. Attesa1 is the one pending
// account and Via the one with a deletion request; several expected lists and counts depend on
// that.
beforeEach(() => {
  scriviutenti(sito, [
    utente("Sommo", { ruolo: "master" }),
    utente("Capo", { ruolo: "admin" }),
    utente("Bruno"),
    utente("Dario"),
    utente("Attesa1", { stato: "in_attesa" }),
    utente("Via", { richiesta_cancellazione: "2026-03-01T10:00:00.000Z" }),
  ]);
});

/**
 * Reads the file again at every call, so a check sees what the server has just written and not an
 * earlier copy.
 */
function utenti(): any[] {
  return JSON.parse(readFileSync(join(sito.dati, "utenti.json"), "utf8"));
}
/**
 * Gives undefined when the account does not exist, which is how a deletion is verified.
 */
const record = (nome: string) => utenti().find((u) => u.username === nome);

async function apripannello(nome: string, sezione?: string): Promise<Page> {
  const pagina = await apriingresso(sito, { accedi: nome });
  await pannelloaperto(pagina, "pannellohome");
  await pagina.click("#btnadminhome");
  await pannelloaperto(pagina, "pannelloadmin");
  // The navigation is filled in after the panel opens. Waiting for its second button avoids
  // looking for a section before the buttons are there.
  await pagina.locator("#navadmin button").nth(1).waitFor();
  if (sezione) await pagina.click(`#navadmin button:text-is("${sezione}")`);
  // The body is marked busy while it loads. This wait also covers a call without a section, where
  // the panel's initial one is used.
  await pagina.locator("#contenutoadmin .corposezione:not([aria-busy])").waitFor();
  return pagina;
}

/** Presses a control of one entry, answers its confirmation, and gives the question it asked. */
async function premi(pagina: Page, voce: string, etichetta: string, accetta = true): Promise<string> {
  // The listener is attached before the click, since the dialog opens during it. Use this only for
  // controls that ask for confirmation: without a dialog the promise never settles.
  const domanda = new Promise<string>((fatto) =>
    pagina.once("dialog", (d) => {
      fatto(d.message());
      void (accetta ? d.accept() : d.dismiss());
    }),
  );
  // An empty voce searches the whole section, for buttons that belong to no single entry. The text
  // must match in full, so "Ban globale" does not also find "Rimuovi ban globale".
  await pagina.locator(`#contenutoadmin ${voce} button:text-is("${etichetta}")`).first().click();
  return domanda;
}

/** The section's message line once it shows `atteso`, with its kind. */
async function esito(pagina: Page, atteso: string, riga = "#msgadmin"): Promise<string> {
  // The message can appear before the list has been drawn again, so a second wait follows for the
  // section to stop being busy. The kind is read last, from the line's class.
  await expect.poll(() => pagina.textContent(riga)).toBe(atteso);
  await pagina.locator("#contenutoadmin .corposezione:not([aria-busy])").waitFor();
  return pagina.$eval(riga, (n) => (n.classList.contains("errore") ? "errore" : n.classList.contains("successo") ? "successo" : "avviso"));
}

/**
 * Gives the entries in page order, by account name or, for entries that carry none, by match id.
 */
const nomi = (pagina: Page, selettore: string) => pagina.$$eval(`#contenutoadmin ${selettore}`, (v) => v.map((x) => (x as HTMLElement).dataset.utente ?? (x as HTMLElement).dataset.partita));
const pulsanti = (pagina: Page, voce: string) => pagina.$$eval(`#contenutoadmin ${voce} button`, (b) => b.map((x) => x.textContent));

describe("users, as the master", () => {
  it("lists every account pending first; approve, ban and role controls change the file and the list drawn again", async () => {
    const pagina = await apripannello("Sommo");
    // Attesa1 was written fifth but comes first, while the others keep the order of the file.
    expect(await nomi(pagina, ".voceadmin")).toEqual(["Attesa1", "Sommo", "Capo", "Bruno", "Dario", "Via"]);
    expect(await pagina.textContent('[data-utente="Attesa1"] .fattivoce')).toBe("Giocatore · In attesa");
    // The master's own entry offers no controls to the master.
    expect(await pulsanti(pagina, '[data-utente="Sommo"]')).toEqual([]);
    // refusing answers a pending request: an approved account is banned instead
    expect(await pulsanti(pagina, '[data-utente="Capo"]')).toEqual(["Ban globale", "Rendi giocatore", "Azzera tutorial"]);
    expect(await pulsanti(pagina, '[data-utente="Attesa1"]')).toEqual(["Approva", "Rifiuta", "Ban globale", "Rendi amministratore", "Azzera tutorial"]);

    const chiamate = registrachiamate(pagina);
    // Dismissed on purpose: the question is asked, but no request may follow.
    expect(await premi(pagina, '[data-utente="Attesa1"]', "Approva", false)).toContain('"Attesa1"');
    expect(chiamate).toEqual([]);
    expect(await premi(pagina, '[data-utente="Attesa1"]', "Approva")).toBe(`Approvare l'account "Attesa1"? Potra' accedere al gioco.`);
    expect(await esito(pagina, "Utente approvato.")).toBe("successo");
    expect(record("Attesa1").stato).toBe("approvato");
    // No longer pending, Attesa1 returns to its place in the file, between Dario and Via.
    expect(await nomi(pagina, ".voceadmin")).toEqual(["Sommo", "Capo", "Bruno", "Dario", "Attesa1", "Via"]);
    // One approval followed by one new reading of the list; the dismissed attempt adds nothing.
    expect(chiamate.map((c) => c.corpo.azione)).toEqual(["approva_utente", "lista_utenti"]);

    // a banned player's open session fails at its next request
    const bruno = await sessionedi(sito, "Bruno");
    // Shows that the session works before the ban, so that the error afterwards can be put down to
    // the ban.
    expect((await chiamata(sito, bruno, "auth", { azione: "verifica_sessione" })).esito).toBe("ok");
    expect(await premi(pagina, '[data-utente="Bruno"]', "Ban globale")).toContain('"Bruno"');
    expect(await esito(pagina, "Ban globale applicato.")).toBe("successo");
    expect(record("Bruno").ban_globale).toBe(true);
    expect((await chiamata(sito, bruno, "auth", { azione: "verifica_sessione" })).esito).toBe("errore");
    expect(await pagina.textContent('[data-utente="Bruno"] .fattivoce')).toBe("Giocatore · Approvato · Ban globale");
    await premi(pagina, '[data-utente="Bruno"]', "Rimuovi ban globale");
    expect(await esito(pagina, "Ban globale rimosso.")).toBe("successo");
    expect(record("Bruno").ban_globale).toBe(false);

    await premi(pagina, '[data-utente="Dario"]', "Rendi amministratore");
    expect(await esito(pagina, "Ruolo aggiornato: amministratore dal prossimo accesso.")).toBe("successo");
    expect(record("Dario").ruolo).toBe("admin");
    // Opened while Capo is still an administrator. After the change of role the answer is that the
    // session is not active, so the old session does not go on with the former role.
    const capo = await sessionedi(sito, "Capo");
    await premi(pagina, '[data-utente="Capo"]', "Rendi giocatore");
    expect(await esito(pagina, "Ruolo aggiornato: giocatore.")).toBe("successo");
    expect(record("Capo").ruolo).toBe("user");
    expect((await chiamata(sito, capo, "admin", { azione: "lista_utenti" })).errore).toBe("Sessione non attiva.");

    // an account gone since the list was drawn: the endpoint's own text, as an error
    scriviutenti(sito, utenti().filter((u) => u.username !== "Via"));
    // The page still shows the entry, because the file was changed behind its back. That is what
    // makes it possible to press a control for a missing account.
    await premi(pagina, '[data-utente="Via"]', "Azzera tutorial");
    expect(await esito(pagina, "Utente non trovato.")).toBe("errore");
    // The list is drawn again after a failure too, so the vanished account disappears from it.
    expect(await nomi(pagina, ".voceadmin")).not.toContain("Via");
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  it("the waiting list approves all; a deletion request is approved and the account goes; the settings are saved in app.json", async () => {
    // A second pending account is added to those of the hook, so that "approve all" has more than
    // one to handle and the button counts 2.
    scriviutenti(sito, [...utenti(), utente("Attesa2", { stato: "in_attesa" })]);
    const pagina = await apripannello("Sommo", "In attesa");
    expect(await nomi(pagina, ".voceadmin")).toEqual(["Attesa1", "Attesa2"]);
    expect(await premi(pagina, "", "Approva tutti (2)")).toBe("Approvare tutti gli account in attesa (2)?");
    expect(await esito(pagina, "Account approvati: Attesa1, Attesa2.")).toBe("successo");
    expect(await pagina.textContent("#contenutoadmin .corposezione")).toBe("Nessun account in attesa.");

    await pagina.click('#navadmin button:text-is("Cancellazioni")');
    // The headings belong to the new section, so waiting for one in a body that is not busy avoids
    // reading the section just left.
    await pagina.locator("#contenutoadmin .corposezione:not([aria-busy]) h4").first().waitFor();
    expect(await pagina.$$eval("#contenutoadmin h4", (h) => h.map((x) => x.textContent))).toEqual(["Richieste di cancellazione", "Account inattivi"]);
    expect(await nomi(pagina, ".voceadmin")).toEqual(["Via"]);
    expect(await pagina.textContent("#contenutoadmin p.suggerimento")).toBe(
      "Cancella gli account fermi da piu' giorni della soglia di inattivita' del sito (90 giorni se non e' impostata) e avvisa una volta quelli vicini alla soglia; il master non viene mai toccato.",
    );
    expect(await premi(pagina, '[data-utente="Via"]', "Approva cancellazione")).toContain(`Cancellare definitivamente l'account "Via"?`);
    expect(await esito(pagina, "Account cancellato.")).toBe("successo");
    // The record itself is gone from the file: the deletion does not merely mark the account.
    expect(record("Via")).toBeUndefined();
    expect(await pagina.textContent("#contenutoadmin .vuota")).toBe("Nessuna richiesta di cancellazione.");

    await pagina.click('#navadmin button:text-is("Impostazioni")');
    await pagina.locator("#impapprovazioneautomatica").waitFor();
    // Reads the file again at each call, while prima keeps the content from before the changes for
    // comparison and for restoring it.
    const app = () => JSON.parse(readFileSync(join(sito.radice, "app.json"), "utf8"));
    const prima = app();
    expect(await pagina.isChecked("#impapprovazioneautomatica")).toBe(prima.approvazione_automatica === true);
    expect(await pagina.inputValue("#impmailmittente")).toBe(prima.mail_mittente);
    await pagina.uncheck("#impapprovazioneautomatica");
    await pagina.check("#impsitomanutenzione");
    await pagina.fill("#impmailmittente", "gioco@esempio.it");
    await premi(pagina, "", "Salva impostazioni");
    expect(await esito(pagina, "Impostazioni salvate.", "#msgimpostazioni")).toBe("successo");
    // The three edited settings change and every other one must stay as it was, so saving may not
    // drop keys the form does not show.
    expect(app()).toEqual({ ...prima, approvazione_automatica: false, sito_manutenzione: true, mail_mittente: "gioco@esempio.it" });
    expect(await pagina.isChecked("#impsitomanutenzione")).toBe(true);
    // the server reads them at once: a player's login is refused while the site is in maintenance
    expect(await sessionedi(sito, "Dario")).toBe("");
    await pagina.fill("#impmailmittente", "senza chiocciola");
    await premi(pagina, "", "Salva impostazioni");
    expect(await esito(pagina, "Indirizzo del mittente non valido.", "#msgimpostazioni")).toBe("errore");
    // The refused address has not replaced the last valid one.
    expect(app().mail_mittente).toBe("gioco@esempio.it");
    // The hook rewrites the accounts but not app.json. Left like this, maintenance would refuse
    // the players' logins in the tests that follow.
    writeFileSync(join(sito.radice, "app.json"), JSON.stringify(prima));
    await pagina.close();
  });
});

describe("matches", () => {
  // Vitest runs the outer hook first, so the accounts are already written when the matches that
  // name them are.
  beforeEach(() => {
    // Sommo's match, run by Sommo; Capo's match, run by Capo; a concluded one of Capo's
    scrivipartita(sito.dati, partitaserver("p_sommo", { nome: "Valle del Ferro" }, ["Sommo", "Bruno"]));
    scrivipartita(sito.dati, partitaserver("p_capo", { nome: "Monti Alti" }, ["Capo", "Dario"]));
    scrivipartita(sito.dati, partitaserver("p_finita", { nome: "Piana", stato: "conclusa", vincitore: "Capo" }, ["Capo", "Bruno"], 0));
  });

  it("the master pauses and resumes, excludes a player, marks concluded, exports, backs up and deletes", async () => {
    const pagina = await apripannello("Sommo", "Partite");
    // The order is not under test here, only the presence of all three, including the match where
    // the master has no seat.
    expect(await nomi(pagina, ".voceadmin")).toEqual(expect.arrayContaining(["p_sommo", "p_capo", "p_finita"]));
    const voce = '[data-partita="p_sommo"]';
    expect(await pagina.textContent(`${voce} .fattivoce`)).toBe("In corso · Turno 3 · di turno: Sommo");
    expect(await pagina.$$eval(`${voce} .giocatoriadmin li`, (l) => l.map((x) => x.textContent))).toEqual(["Sommo (attivo)", "Bruno (attivo)", "IA 1 (attivo)"]);
    expect(await pulsanti(pagina, voce)).toEqual(["Pausa", "Escludi", "Segna conclusa", "Esporta ZIP", "Backup", "Elimina"]);
    // the master runs no seat in Capo's match: no pause there
    expect(await pulsanti(pagina, '[data-partita="p_capo"]')).not.toContain("Pausa");

    expect(await premi(pagina, voce, "Pausa")).toBe(`Mettere in pausa la partita "Valle del Ferro"? I timer si fermano per tutti.`);
    expect(await esito(pagina, "Partita in pausa.")).toBe("successo");
    expect(partitasalvata(sito.dati, "p_sommo").stato).toBe("in_pausa");
    await premi(pagina, voce, "Riprendi");
    expect(await esito(pagina, "Partita ripresa.")).toBe("successo");
    expect(partitasalvata(sito.dati, "p_sommo").stato).toBe("attiva");

    // the master plays in this match, and excludes only the others
    expect(await pagina.$$eval(`#contenutoadmin ${voce} option`, (o) => o.map((x) => x.textContent))).toEqual(["Bruno", "IA 1"]);
    // The choice must be made before the button is pressed, since the question names the player
    // selected here.
    await pagina.selectOption(`#contenutoadmin ${voce} select`, "Bruno");
    expect(await premi(pagina, voce, "Escludi")).toBe(`Escludere Bruno dalla partita "Valle del Ferro"? Le sue citta' e unita' passano al giocatore neutrale.`);
    expect(await esito(pagina, "Utente escluso dalla partita e convertito in giocatore 11.")).toBe("successo");
    expect(partitasalvata(sito.dati, "p_sommo").giocatori.Bruno.stato).toBe("giocatore11");
    // An excluded player cannot be chosen again, so only the computer player is left.
    expect(await pagina.$$eval(`#contenutoadmin ${voce} option`, (o) => o.map((x) => x.textContent))).toEqual(["IA 1"]);

    // The wait starts before the button is pressed, otherwise a quick download could be over
    // before anyone listened for it.
    const zip = pagina.waitForEvent("download");
    await premi(pagina, voce, "Esporta ZIP");
    expect((await zip).suggestedFilename()).toBe("p_sommo.zip");
    expect(await esito(pagina, "Archivio scaricato: p_sommo.zip")).toBe("successo");
    const backup = pagina.waitForEvent("download");
    await premi(pagina, voce, "Backup");
    const file = await backup;
    // The middle part of the name varies, so only its beginning, the match id and the extension
    // are fixed.
    expect(file.suggestedFilename()).toMatch(/^ferravento_p_sommo_.*\.frvnt$/);
    // The downloaded file is opened as well, to make sure that it holds this match and is not just
    // named after it.
    expect(JSON.parse(readFileSync(await file.path(), "utf8")).dati.partita.id).toBe("p_sommo");
    expect(await esito(pagina, `Backup scaricato: ${file.suggestedFilename()}`)).toBe("successo");

    await premi(pagina, voce, "Segna conclusa");
    expect(await esito(pagina, "Partita marcata come conclusa.")).toBe("successo");
    expect(partitasalvata(sito.dati, "p_sommo").stato).toBe("conclusa");
    // Once concluded, a match can be neither paused nor concluded again, but the other four
    // controls remain.
    expect(await pulsanti(pagina, voce)).toEqual(["Escludi", "Esporta ZIP", "Backup", "Elimina"]);

    expect(await premi(pagina, voce, "Elimina")).toContain(`Eliminare la partita "Valle del Ferro"?`);
    expect(await esito(pagina, "Partita cancellata.")).toBe("successo");
    expect(existsSync(join(cartellapartite(sito.dati), "p_sommo.json"))).toBe(false);
    // A match is kept in two files, and deleting it must remove the map along with the state.
    expect(existsSync(join(cartellapartite(sito.dati), "p_sommo_mappa.json"))).toBe(false);
    expect(await nomi(pagina, ".voceadmin")).not.toContain("p_sommo");

    // the filter keeps the concluded ones, also once the list is drawn again after a control
    await pagina.selectOption("#contenutoadmin .filtriadmin select", "conclusa");
    expect(await nomi(pagina, ".voceadmin")).toEqual(["p_finita"]);
    // Capitals on purpose: the match is called "Piana", so the search must ignore case.
    await pagina.fill("#contenutoadmin .filtriadmin input", "PIANA");
    expect(await nomi(pagina, ".voceadmin")).toEqual(["p_finita"]);
    await premi(pagina, '[data-partita="p_finita"]', "Elimina");
    expect(await esito(pagina, "Partita cancellata.")).toBe("successo");
    expect(await pagina.inputValue("#contenutoadmin .filtriadmin select")).toBe("conclusa");
    // Capo's running match still exists, so the list is empty only because the filter has survived
    // the redraw.
    expect(await pagina.textContent("#contenutoadmin .vuota")).toBe("Nessuna partita con questi criteri.");
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  it("a site admin sees only their own matches and sections, and the controls their role gives", async () => {
    const pagina = await apripannello("Capo", "Partite");
    expect(await pagina.$$eval("#navadmin button", (b) => b.map((x) => x.textContent))).toEqual(["Utenti", "Partite", "Ban", "Statistiche", "Set icone"]);
    // Sorted because only membership matters. The master's match is missing, while the concluded
    // one is included.
    expect((await nomi(pagina, ".voceadmin")).sort()).toEqual(["p_capo", "p_finita"]);
    expect(await pulsanti(pagina, '[data-partita="p_capo"]')).toEqual(["Pausa", "Escludi", "Segna conclusa", "Esporta ZIP", "Backup", "Elimina"]);
    await premi(pagina, '[data-partita="p_capo"]', "Pausa");
    expect(await esito(pagina, "Partita in pausa.")).toBe("successo");
    expect(partitasalvata(sito.dati, "p_capo").stato).toBe("in_pausa");

    await pagina.click('#navadmin button:text-is("Utenti")');
    // Waits for a known entry before the buttons are counted: a list not yet loaded would also
    // give zero.
    await pagina.locator('#contenutoadmin [data-utente="Bruno"]').waitFor();
    expect(await pagina.$$eval("#contenutoadmin .voceadmin button", (b) => b.length)).toBe(0);

    await pagina.click('#navadmin button:text-is("Ban")');
    await pagina.locator("#contenutoadmin .gruppoadmin").waitFor();
    // The second select holds the kind of ban, and a site administrator is offered only the local
    // one.
    expect(await pagina.locator("#contenutoadmin .gruppoadmin select").nth(1).locator("option").allTextContents()).toEqual(["Ban locale"]);
    await pagina.selectOption("#contenutoadmin .gruppoadmin select >> nth=0", "Dario");
    expect(await premi(pagina, ".gruppoadmin", "Applica ban")).toBe(`Applicare il ban locale a "Dario"?`);
    expect(await esito(pagina, "Ban locale applicato.")).toBe("successo");
    // A local ban is stored in the record of the administrator who applies it, not in that of the
    // banned player.
    expect(record("Capo").banlist_locale).toEqual(["Dario"]);
    expect(await pagina.textContent('#contenutoadmin [data-utente="Dario"] .fattivoce')).toBe("Ban locale");
    await premi(pagina, '[data-utente="Dario"]', "Rimuovi");
    expect(await esito(pagina, "Ban locale rimosso.")).toBe("successo");
    expect(record("Capo").banlist_locale).toEqual([]);

    await pagina.click('#navadmin button:text-is("Statistiche")');
    await pagina.locator("#contenutoadmin .statisticheadmin").first().waitFor();
    const cifre = await pagina.$$eval("#contenutoadmin .statisticheadmin div", (d) => d.map((x) => `${x.children[0].textContent}: ${x.children[1].textContent}`));
    // The accounts are those of the hook: 6, of which 1 is pending and 5 are approved, with Sommo
    // and Capo as administrators. Only Capo's 2 matches count. p_capo was paused above, which
    // gives 1 paused, 1 concluded and none in progress, so the players in running matches are 0.
    expect(cifre).toEqual([
      "Account registrati: 6", "Approvati: 5", "In attesa: 1", "Rifiutati: 0", "Con ban globale: 0", "Amministratori: 2",
      "Partite: 2", "In corso: 0", "In pausa: 1", "Concluse: 1", "Giocatori nelle partite in corso: 0",
    ]);
    await pagina.close();
  });

  it("a plain account reaches neither the panel nor a section by calling the page's functions", async () => {
    const pagina = await apriingresso(sito, { accedi: "Bruno" });
    await pannelloaperto(pagina, "pannellohome");
    expect(await pagina.isVisible("#btnadminhome")).toBe(false);
    const chiamate = registrachiamate(pagina);
    // The button is hidden for this account, so the functions are called directly: hiding it must
    // not be the only barrier.
    await pagina.evaluate(async () => {
      const g = globalThis as any;
      g.mostrapannellofnz("pannelloadmin");
      await g.caricasezioneadminfnz("partite");
    });
    expect(await pagina.textContent("#contenutoadmin")).toBe("Nessun dato disponibile.");
    expect(await pagina.evaluate(() => (globalThis as any).cancellapartitefnz("p_capo"))).toEqual({ ok: false, errore: "Permessi insufficienti." });
    expect(existsSync(join(cartellapartite(sito.dati), "p_capo.json"))).toBe(true);
    // Both requests did leave the page, so the refusal was not decided there before asking; the
    // match file is still in place all the same.
    expect(chiamate.map((c) => c.corpo.azione)).toEqual(["sezione", "cancella_partita"]);
    await pagina.close();
  });
});
