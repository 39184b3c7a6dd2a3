/*
 * Exercises the lobby in a real browser: the match table and its refresh, the ways into a match,
 * the creation form and a newcomer's path from registration to the game page. Accounts and matches
 * are written straight to the served site's data or created through its endpoint, then the page is
 * driven and the outcome read from the screen, the address, the recorded requests or the stored
 * match. The tests share one site, so matches left by one remain for the next; they use distinct
 * names and ids, and the table test empties the folder first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { utente } from "../aiuti/account";
import { fermaorologio, usasito } from "./sito";
import {
  apriingresso,
  chiamata,
  indirizzogioco,
  pannelloaperto,
  registrachiamate,
  righevisibili,
  scrivipartita,
  scriviutenti,
  sessionedi,
} from "./ingresso";
import { leggipartita } from "./online";

const sito = usasito();
const umano = { tipo: "umano", stato: "attivo" };

// Capo creates matches in the tests below, while Vice has the same role and creates none, which
// the refused start depends on.
beforeAll(() => scriviutenti(sito, [utente("Mario"), utente("Anna"), utente("Capo", { ruolo: "admin" }), utente("Vice", { ruolo: "admin" })]));

/** The lobby's rows as the player reads them, the button included. */
function righe(pagina: Page): Promise<string[][]> {
  return pagina.$$eval("#rigepartite tr", (tr) => tr.map((r) => Array.from(r.children, (td) => td.textContent ?? "")));
}

/**
 * The options are spread after the name, so a caller can override the login as well as add to it.
 */
async function lobby(nome: string, opzioni: Parameters<typeof apriingresso>[1] = {}): Promise<Page> {
  const pagina = await apriingresso(sito, { accedi: nome, ...opzioni });
  await pannelloaperto(pagina, "pannellohome");
  return pagina;
}

describe("the match table", () => {
  it("shows every open match with its state, seats and free seats, names as text; a plain user has no administrator controls", async () => {
    // The table is compared whole, so matches already stored have to go; force lets this pass when
    // the folder does not exist.
    rmSync(join(sito.dati, "partite"), { recursive: true, force: true });
    // Two humans in four places read as "2 / 4", and only the null place counts as free: the
    // computer's seat is neither taken by a person nor available. Were the name inserted as
    // markup, its handler would change the page title, which is checked further down.
    scrivipartita(sito, { id: "pa00000001", nome: '<img src=x onerror="document.title=1">', stato: "attiva", ordine_turni: ["Capo", "Anna", null, "IA_1"], giocatori: { Capo: umano, Anna: umano, IA_1: { tipo: "ia" } } });
    scrivipartita(sito, { id: "pa00000002", nome: "Fronte Est", stato: "in_pausa", ordine_turni: ["Capo", null], giocatori: { Capo: umano } });
    // Covers the fallbacks: an empty name and an empty turn order show a dash, and a state without
    // a label of its own appears as stored, with the grey badge.
    scrivipartita(sito, { id: "pa00000003", nome: "", stato: "sospesa", ordine_turni: [], giocatori: {} });
    // A concluded match must not appear, so the table has three rows for four stored matches.
    scrivipartita(sito, { id: "pa00000004", nome: "Finita", stato: "conclusa", ordine_turni: ["Capo"], giocatori: { Capo: umano } });
    const pagina = await lobby("Mario");
    await expect.poll(() => righe(pagina)).toEqual([
      ['<img src=x onerror="document.title=1">', "Attiva", "2 / 4", "1", "Entra"],
      ["Fronte Est", "In pausa", "1 / 2", "1", "Entra"],
      ["—", "sospesa", "0 / —", "0", "Entra"],
    ]);
    expect(await pagina.$$eval("#rigepartite .badge", (b) => b.map((x) => x.className))).toEqual(["badge verde", "badge ambra", "badge grigio"]);
    expect(await pagina.locator("#rigepartite img").count()).toBe(0);
    expect(await pagina.textContent("#listagiocatori")).toBe("Nessun giocatore connesso.");
    expect(await pagina.textContent("#codiceingresso")).toBe("—");
    expect(await pagina.isVisible("#barraazioniadmin")).toBe(false);
    expect(await pagina.isVisible("#btnadminhome")).toBe(false);
    for (const pulsante of ["Profilo", "Esci", "Tutorial", "Offline (vs IA)"]) expect(await pagina.getByRole("button", { name: pulsante, exact: true }).isVisible()).toBe(true);
    expect(await pagina.title()).toBe("Ferravento");
    await pagina.close();
  });

  it("is asked at once and then every five seconds, or at the period the settings give", async () => {
    // Without the setting the period is 5000 ms; a setting of 10 seconds must give 10000.
    for (const [app, periodo] of [[{ titolo: "Ferravento" }, 5000], [{ titolo: "Ferravento", polling_home_secondi: 10 }, 10000]] as const) {
      // Time stands still but for the test: no period runs out between two of its steps.
      const pagina = await sito.apripagina("app.json", { orologiofinto: Date.now() });
      await fermaorologio(pagina);
      // The periods the page asks of its timers, recorded as it asks them.
      await pagina.addInitScript(() => {
        // The native functions are kept before being replaced, and bound to the window because
        // browsers reject them when called on another object.
        const avvia = window.setInterval.bind(window);
        const ferma = window.clearInterval.bind(window);
        const g = globalThis as any;
        g.periodi = [];
        g.attivi = new Set();
        // The wrapper still starts the real timer and returns its id, so the page can stop it as
        // usual while the list of periods and the set of running ids are kept.
        window.setInterval = ((f: TimerHandler, ms?: number, ...altri: unknown[]) => {
          g.periodi.push(ms);
          const id = avvia(f, ms, ...altri);
          g.attivi.add(id);
          return id;
        }) as typeof window.setInterval;
        window.clearInterval = ((id?: number) => {
          g.attivi.delete(id);
          ferma(id);
        }) as typeof window.clearInterval;
      });
      // The session cookie logs Mario in without the form, so the lobby is what the first load
      // shows.
      await pagina.context().addCookies([{ name: "frvsid", value: await sessionedi(sito, "Mario"), url: sito.url }]);
      await pagina.route("**/app.json", (rotta) => rotta.fulfill({ contentType: "application/json", body: JSON.stringify(app) }));
      const chiamate = registrachiamate(pagina);
      // The lobby is loaded only now. The page was opened on the settings file so that the timer
      // wrappers, cookie, route and recorder are all in place before the lobby's scripts run.
      await pagina.goto("./");
      await pannelloaperto(pagina, "pannellohome");
      // With the clock stopped, this request cannot come from a timer tick: it is the one made on
      // opening.
      await expect.poll(() => chiamate.filter((c) => c.corpo.azione === "elencopartite").length).toBe(1);
      expect(await pagina.evaluate(() => (globalThis as any).periodi)).toEqual([periodo]);
      // Back from the profile: the old timer is stopped and one new one runs.
      await pagina.click("#btnprofilo");
      await pagina.click("#btntornahome2");
      await expect.poll(() => chiamate.filter((c) => c.corpo.azione === "elencopartite").length).toBe(2);
      // Two periods asked but one id still running proves that the first timer was cleared. A
      // leftover one would make the size 2 and double the requests after each visit to the
      // profile.
      expect(await pagina.evaluate(() => [(globalThis as any).periodi, (globalThis as any).attivi.size])).toEqual([[periodo, periodo], 1]);
      await pagina.close();
    }
  });
});

describe("ways into a match", () => {
  it("entering a match seats the player and leaves for its game page; a full match is refused in the lobby's message line", async () => {
    scrivipartita(sito, { id: "pb00000001", nome: "Piena", stato: "attiva", ordine_turni: ["Capo", "Anna"], giocatori: { Capo: umano, Anna: umano } });
    scrivipartita(sito, { id: "pb00000002", nome: "Aperta", stato: "attiva", ordine_turni: ["Capo", null], giocatori: { Capo: umano }, capitali: [] });
    const pagina = await lobby("Mario");
    const riga = (nome: string) => pagina.locator("#rigepartite tr", { hasText: nome }).getByRole("button", { name: "Entra" });
    await riga("Piena").click();
    await pagina.locator("#msghome.errore").waitFor();
    // The comparison covers all the visible message lines, so it also fails if a second message
    // shows.
    expect(await righevisibili(pagina)).toEqual({ msghome: "Nessuno slot libero nella partita." });
    await riga("Aperta").click();
    expect(await indirizzogioco(pagina)).toEqual({ partita: "pb00000002" });
    // The player takes the null place in the turn order: ["Capo", null] becomes ["Capo", "Mario"],
    // with no seat added.
    expect(leggipartita(sito, "pb00000002").ordine_turni).toEqual(["Capo", "Mario"]);
    await pagina.close();
  });

  it("the tutorial is for every player", async () => {
    const pagina = await lobby("Mario");
    await pagina.click("#btntutorial");
    expect(await indirizzogioco(pagina)).toEqual({ tutorial: "1" });
    await pagina.close();
  });

  it("a match against the computer asks for the sides and clamps the answer; a cancelled question stays in the lobby", async () => {
    const pagina = await lobby("Mario");
    let risposta: string | null = null;
    const domande: string[] = [];
    // Playwright leaves dialogs to the listener once there is one, and an unanswered dialog blocks
    // the page, so both branches must answer. The variable is read when the dialog opens, so it
    // has to be set before the click.
    pagina.on("dialog", (d) => {
      domande.push(`${d.message()} [${d.defaultValue()}]`);
      void (risposta === null ? d.dismiss() : d.accept(risposta));
    });
    await pagina.click("#btnoffline");
    expect(domande).toEqual(["Numero giocatori totali (2-10, tu + IA): [3]"]);
    expect(await pagina.isVisible("#pannellohome")).toBe(true);
    expect(new URL(pagina.url()).pathname).toBe("/");
    // Text without a leading number falls back to 3, and so does "0", which is not raised to the
    // minimum. Other numbers are held between 2 and 10, so "1" gives 2 and "15" gives 10, while "
    // 6 giocatori" is read as 6.
    for (const [data, lati] of [["0", "3"], ["nessuno", "3"], ["", "3"], ["1", "2"], ["15", "10"], [" 6 giocatori", "6"]]) {
      risposta = data;
      await pagina.click("#btnoffline");
      expect(await indirizzogioco(pagina), data).toEqual({ offline: "1", giocatori: lati, difficolta: "2" });
      // Each accepted answer leaves for the game page, so the next one needs the lobby loaded
      // again.
      await pagina.goto("./");
      await pannelloaperto(pagina, "pannellohome");
    }
    await pagina.close();
  });
});

describe("match creation", () => {
  it("the form's own checks stop it before anything is sent", async () => {
    const pagina = await lobby("Capo");
    await pagina.click("#btncreapartita");
    await pannelloaperto(pagina, "pannellocreapartita");
    const chiamate = registrachiamate(pagina);
    // The cases build on each other, since fields keep their values: the third only empties the
    // player count because the name is valid by then, and the last relies on the 3 players set
    // before it. "  ab  " fails because its length is counted after trimming.
    const casi: [Record<string, string>, string][] = [
      [{ creanome: "  ab  " }, "Nome partita: minimo 3 caratteri."],
      [{ creanome: "Valle", creagiocatori: "11" }, "Numero giocatori tra 2 e 10."],
      [{ creagiocatori: "" }, "Numero giocatori tra 2 e 10."],
      [{ creagiocatori: "3", creaumani: "4" }, "Slot umani tra 1 e il numero di giocatori."],
      [{ creaumani: "0" }, "Slot umani tra 1 e il numero di giocatori."],
    ];
    for (const [campi, messaggio] of casi) {
      for (const [id, valore] of Object.entries(campi)) await pagina.fill(`#${id}`, valore);
      await pagina.click("#btnconfermacrea");
      expect(await righevisibili(pagina), messaggio).toEqual({ msgcreapartita: messaggio });
    }
    // The recorder has been running since the form opened, so an empty list covers all five
    // attempts.
    expect(chiamate).toEqual([]);
    await pagina.click("#btnannullacrea");
    await pannelloaperto(pagina, "pannellohome");
    await pagina.close();
  });

  it("the server's refusal of a timer is shown, an empty timer takes the server's default, and the new match opens", async () => {
    const pagina = await lobby("Capo");
    await pagina.click("#btncreapartita");
    // The creation requests are read below by position, 0 and 1, so recording starts only after
    // the lobby has been left for the form.
    const chiamate = registrachiamate(pagina);
    await pagina.fill("#creanome", " Valle del Po ");
    await pagina.selectOption("#creadimensione", "piccola");
    await pagina.fill("#creagiocatori", "3");
    await pagina.fill("#creaumani", "2");
    await pagina.selectOption("#creadifficolta", "4");
    await pagina.fill("#creatimermosse", "5");
    await pagina.click("#btnconfermacrea");
    await pagina.locator("#msgcreapartita.errore").waitFor();
    expect(await righevisibili(pagina)).toEqual({ msgcreapartita: "Timer mosse non valido (10-60 minuti)." });
    // The page trims the name and sends the counts as numbers. The 5 minute timer is sent as
    // typed, since that range is checked by the server; the 24 hours come from a field the test
    // has not touched.
    expect(chiamate[0].corpo).toEqual({
      azione: "crea_partita", nome: "Valle del Po", dimensione: "piccola", num_giocatori: 3, slot_umani: 2, difficolta: 4, timer_connessione_ore: 24, timer_mosse_minuti: 5,
    });

    // After the refusal the form keeps its other values, so only the two timers are filled in
    // again.
    await pagina.fill("#creatimermosse", "45");
    await pagina.fill("#creatimerconn", "");
    await pagina.click("#btnconfermacrea");
    const { partita } = await indirizzogioco(pagina);
    // An empty timer travels as null, not as 0 or an empty string, and the server then stores its
    // default of 24 hours.
    expect(chiamate[1].corpo).toMatchObject({ timer_connessione_ore: null, timer_mosse_minuti: 45 });
    // Three players with two human slots give the creator the first place, one null place for
    // another person and one computer player.
    expect(leggipartita(sito, partita)).toMatchObject({ nome: "Valle del Po", creatore: "Capo", difficolta: 4, timer_connessione_ore: 24, timer_mosse_minuti: 45, ordine_turni: ["Capo", null, "IA_1"] });

    await pagina.goto("./");
    await pannelloaperto(pagina, "pannellohome");
    // Capo also sits in matches stored by earlier tests, yet the button must lead to the one
    // created here.
    await pagina.click("#btnavviopartita");
    expect(await indirizzogioco(pagina)).toEqual({ partita });
    await pagina.close();
  });

  it("starting without an open match of one's own is refused in the lobby", async () => {
    // Open matches of others exist by now, so the refusal shows that they do not count for Vice.
    const pagina = await lobby("Vice");
    await pagina.click("#btnavviopartita");
    await pagina.locator("#msghome.errore").waitFor();
    expect(await righevisibili(pagina)).toEqual({ msghome: "Partita non trovata." });
    await pagina.close();
  });
});

describe("a newcomer", () => {
  it("opens the site, registers, logs in and joins the match the master created, landing on its game page", async () => {
    const capo = await sessionedi(sito, "Capo");
    // Created through the endpoint, without a browser. Two places, both human, leave exactly one
    // free for the newcomer.
    const creata = await chiamata(sito, capo, "partita", { azione: "crea_partita", nome: "Benvenuti", dimensione: "piccola", num_giocatori: 2, slot_umani: 2 });
    expect(creata.esito).toBe("ok");

    const pagina = await sito.apripagina("./");
    await pannelloaperto(pagina, "pannellologin");
    await pagina.getByRole("link", { name: "Registrati" }).click();
    // Registration and login both have a field labelled "Nome utente", so each search is confined
    // to its own panel.
    const registrazione = pagina.locator("#pannelloregistrazione");
    await registrazione.getByLabel("Nome utente").fill("Recluta");
    await registrazione.getByLabel("Email").fill("recluta@esempio.it");
    // Labels match by substring unless told otherwise, and "Password" would also find "Conferma
    // password".
    await registrazione.getByLabel("Password", { exact: true }).fill("primavolta1");
    await registrazione.getByLabel("Conferma password").fill("primavolta1");
    await registrazione.getByRole("button", { name: "Registrati" }).click();
    const login = pagina.locator("#pannellologin");
    await login.locator(".messaggio.successo").waitFor();
    // The login form must come back with the new name already filled in, and the test then types
    // only the password.
    expect(await login.getByLabel("Nome utente").inputValue()).toBe("Recluta");
    await login.getByLabel("Password", { exact: true }).fill("primavolta1");
    await login.getByRole("button", { name: "Accedi" }).click();
    await pannelloaperto(pagina, "pannellohome");
    const riga = pagina.locator("#rigepartite tr", { hasText: "Benvenuti" });
    await riga.getByRole("button", { name: "Entra" }).click();
    expect(await indirizzogioco(pagina)).toEqual({ partita: creata.id_partita });
    expect(leggipartita(sito, creata.id_partita).ordine_turni).toEqual(["Capo", "Recluta"]);
    // Waits only for the button to exist in the game page, not to be visible: it is enough to show
    // that the page has loaded.
    await pagina.locator("#barra-superiore #btnfineturno").waitFor({ state: "attached" });
    await pagina.close();
  });
});
