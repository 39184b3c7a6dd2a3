/*
 * Drives the administration panel in a real browser against a served site, checking both what the
 * page shows and what the server stores. The tests share one site and its account file, so a
 * change made by one is seen by those after it. That makes order matter: the last test bans Anna
 * and deletes Mario, whom earlier tests still use. Panel tests log in, cross the lobby and click
 * through the menu, with some replies replaced by routes where a refusal, a delay or a failure is
 * needed. The module tests skip the buttons and call the page's global functions directly, then
 * compare results, recorded requests and the file on disk.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { utente } from "../aiuti/account";
import { usasito } from "./sito";
import { apriingresso, pannelloaperto, registrachiamate, scriviutenti } from "./ingresso";

// The icon-set endpoint creates its folders in the served root's media/icone: the site's root is a
// temporary one, so the sets made here never reach the repository or another test file.
const sito = usasito();

// The order of the accounts counts: the last test compares the stored list position by position.
// The two Attesa accounts must still be waiting when that test starts.
beforeAll(() => {
  scriviutenti(sito, [
    utente("Mario"),
    utente("Anna"),
    utente("Capo", { ruolo: "admin" }),
    utente("Sommo", { ruolo: "master" }),
    utente("Attesa1", { stato: "in_attesa" }),
    utente("Attesa2", { stato: "in_attesa" }),
  ]);
});

/**
 * Each click waits for the panel it belongs to, so the admin button is not pressed before the
 * lobby is showing.
 */
async function apripannello(nome: string): Promise<Page> {
  const pagina = await apriingresso(sito, { accedi: nome });
  await pannelloaperto(pagina, "pannellohome");
  await pagina.click("#btnadminhome");
  await pannelloaperto(pagina, "pannelloadmin");
  return pagina;
}

/** The menu's labels, with the marked one in brackets. */
function menu(pagina: Page): Promise<string[]> {
  return pagina.$$eval("#navadmin button", (b) => b.map((x) => (x.classList.contains("attiva") ? `[${x.textContent}]` : x.textContent ?? "")));
}

/**
 * Reads the file again at each call, so the result is what the server has stored by then and not a
 * copy kept from the setup.
 */
function utenti(): any[] {
  return JSON.parse(readFileSync(join(sito.dati, "utenti.json"), "utf8"));
}

describe("administration panel", () => {
  it("opens on the endpoint's own menu for the role, its first entry marked and its section's frame filled", async () => {
    const pagina = await apripannello("Capo");
    // Polled because the entries come with the endpoint's reply, after the panel is already open.
    await expect.poll(() => menu(pagina)).toEqual(["[Utenti]", "Partite", "Ban", "Statistiche", "Set icone"]);
    await expect.poll(() => pagina.locator("#contenutoadmin h3").textContent()).toBe("Utenti");
    await pagina.locator('#contenuto-utenti [data-utente="Mario"]').waitFor();
    await pagina.click('#navadmin button:text-is("Partite")');
    await expect.poll(() => pagina.locator("#contenutoadmin h3").textContent()).toBe("Partite");
    // No polling here: the mark has to be on the new entry by the time the section's title has
    // changed.
    expect(await menu(pagina)).toEqual(["Utenti", "[Partite]", "Ban", "Statistiche", "Set icone"]);
    await pagina.close();
    const master = await apripannello("Sommo");
    // The master gets the five entries of the admin plus three more: In attesa, Cancellazioni and
    // Impostazioni.
    await expect.poll(() => menu(master)).toEqual(["[Utenti]", "In attesa", "Partite", "Ban", "Cancellazioni", "Impostazioni", "Statistiche", "Set icone"]);
    await master.close();
  });

  it("a menu the endpoint refuses leaves the built-in one; its entries without a section show no data", async () => {
    const pagina = await apriingresso(sito, { accedi: "Capo" });
    // Only the menu request is answered here; other actions go on to the real endpoint. The route
    // has to be in place before the panel is opened, since opening it asks for the menu.
    await pagina.route("**/php/admin.php", (rotta) =>
      rotta.request().postDataJSON()?.azione === "vocimenu"
        ? rotta.fulfill({ contentType: "application/json", body: JSON.stringify({ esito: "errore", errore: "Permessi insufficienti." }) })
        : rotta.continue(),
    );
    await pannelloaperto(pagina, "pannellohome");
    await pagina.click("#btnadminhome");
    await pannelloaperto(pagina, "pannelloadmin");
    await expect.poll(() => menu(pagina)).toEqual(["[Partite]", "Utenti", "Approvazioni", "Log"]);
    for (const voce of ["Approvazioni", "Log"]) {
      await pagina.click(`#navadmin button:text-is("${voce}")`);
      await expect.poll(() => pagina.textContent("#contenutoadmin")).toBe("Nessun dato disponibile.");
    }
    expect(await menu(pagina)).toEqual(["Partite", "Utenti", "Approvazioni", "[Log]"]);
    await pagina.click("#btntornahome");
    await pannelloaperto(pagina, "pannellohome");
    await pagina.close();
  });

  it("only the reply to the latest section request fills the content; a failed one says so", async () => {
    const pagina = await apriingresso(sito, { accedi: "Capo" });
    // The empty function only gives the variable a value for the type checker. The promise's
    // executor runs at once and puts the real release function in its place.
    let liberalenta: () => void = () => undefined;
    const lenta = new Promise<void>((fatto) => (liberalenta = fatto));
    await pagina.route("**/php/admin.php", async (rotta) => {
      const corpo = rotta.request().postDataJSON();
      const frame = (titolo: string) => rotta.fulfill({ contentType: "application/json", body: JSON.stringify({ esito: "ok", ok: true, html: `<h3>${titolo}</h3>` }) });
      // Refusing the menu brings up the built-in one, whose first entry is Partite. Opening the
      // panel therefore sends the very request that is held back below.
      if (corpo?.azione === "vocimenu") return rotta.fulfill({ contentType: "application/json", body: JSON.stringify({ esito: "errore", errore: "no" }) });
      if (corpo?.sezione === "partite") {
        await lenta;
        return frame("Partite vecchie");
      }
      // Aborting makes the request fail at network level, which is a different case from a reply
      // that carries an error.
      if (corpo?.sezione === "log") return rotta.abort();
      return frame("Utenti nuovi");
    });
    await pannelloaperto(pagina, "pannellohome");
    await pagina.click("#btnadminhome");
    // Clicked while the Partite reply is still held, so Utenti becomes the latest request and gets
    // its answer first.
    await pagina.click('#navadmin button:text-is("Utenti")');
    await pagina.locator("#contenutoadmin h3").waitFor();
    // The wait is set up before the reply is released; done afterwards, it could miss the event
    // and hang.
    const vecchia = pagina.waitForEvent("requestfinished", (r) => r.postDataJSON()?.sezione === "partite");
    liberalenta();
    await vecchia;
    // Lets the page run its handlers for the late reply first. Without this turn the check below
    // could pass merely because the old reply had not been handled yet.
    await pagina.evaluate(() => new Promise((fatto) => setTimeout(fatto, 0)));
    expect(await pagina.textContent("#contenutoadmin")).toBe("Utenti nuovi");
    await pagina.click('#navadmin button:text-is("Log")');
    await pagina.locator("#contenutoadmin .testoerrore").waitFor();
    expect(await pagina.textContent("#contenutoadmin")).toBe("Errore di caricamento.");
    await pagina.close();
  });

  it("the icon-set box creates a set on the server under its cleaned name and lists it", async () => {
    const pagina = await apripannello("Capo");
    await expect.poll(() => pagina.textContent("#listaseticone")).toBe("base");
    const chiamate = registrachiamate(pagina);
    // A name of blanks only is stopped in the page: the message appears and no request goes to the
    // icon-set endpoint.
    await pagina.fill("#nuovoseticone", "   ");
    await pagina.click("#btncreaseticone");
    expect(await pagina.textContent("#msgseticone")).toBe("Inserisci un nome per il set.");
    expect(chiamate.filter((c) => c.endpoint === "seticone")).toEqual([]);

    // The cleaned name is lower case without spaces or punctuation: " Prova Ingresso! " becomes
    // "provaingresso".
    await pagina.fill("#nuovoseticone", " Prova Ingresso! ");
    await pagina.click("#btncreaseticone");
    await expect.poll(() => pagina.textContent("#msgseticone")).toBe("Set creato: provaingresso");
    await expect.poll(() => pagina.textContent("#listaseticone")).toBe("base, provaingresso");
    expect(await pagina.inputValue("#nuovoseticone")).toBe("");

    await pagina.fill("#nuovoseticone", "base");
    await pagina.click("#btncreaseticone");
    await expect.poll(() => pagina.textContent("#msgseticone")).toBe("Errore: Nome set non valido.");
    // A refused name stays in the field to be corrected, while a successful creation empties it.
    expect(await pagina.inputValue("#nuovoseticone")).toBe("base");
    await pagina.close();
  });

  it("a plain user's lobby offers no panel, so the box's creation is refused by the server", async () => {
    const pagina = await apriingresso(sito, { accedi: "Mario" });
    await pannelloaperto(pagina, "pannellohome");
    expect(await pagina.isVisible("#btnadminhome")).toBe(false);
    // Opens the panel by script, since this user has no button for it. The request then really
    // leaves the page and the role check under test is the server's.
    await pagina.evaluate(() => (globalThis as any).mostrapannellofnz("pannelloadmin"));
    await pagina.fill("#nuovoseticone", "provaingresso2");
    await pagina.click("#btncreaseticone");
    await expect.poll(() => pagina.textContent("#msgseticone")).toBe("Errore: Permessi insufficienti.");
    await pagina.close();
  });
});

describe("client administration module", () => {
  it("refuses locally what it can tell is wrong and sends the mass approval's list only when it has names", async () => {
    const pagina = await apriingresso(sito, { accedi: "Capo" });
    await pannelloaperto(pagina, "pannellohome");
    const chiamate = registrachiamate(pagina);
    // The calls are awaited one after another, so the recorded requests have a fixed order.
    const esiti = await pagina.evaluate(async () => {
      const g = globalThis as any;
      await g.caricapannelloadminfnz("admin");
      return [
        await g.banutentifnz("Mario", "globale", "spam"),
        await g.banutentifnz("Mario", "perpetuo"),
        await g.approvaRifiutautentifnz("Mario", "forse"),
        await g.approvamassafnz([]),
        await g.approvamassafnz(["Mario"]),
      ];
    });
    // Only the first three results are compared, as these are the ones decided in the page; the
    // two mass approvals go to the server.
    expect(esiti.slice(0, 3)).toEqual([
      { ok: false, errore: "Solo il master puo' applicare un ban globale." },
      { ok: false, errore: "Tipo ban non valido." },
      { ok: false, errore: "Azione non valida." },
    ]);
    // The filter drops what loading the panel sends by itself. What remains shows that the three
    // refused calls sent nothing, and that an empty list leaves the username key out instead of
    // sending an empty array.
    const admin = chiamate.filter((c) => c.endpoint === "admin").map((c) => c.corpo);
    expect(admin.filter((c) => String(c.azione).startsWith("approva") || String(c.azione).startsWith("ban"))).toEqual([
      { azione: "approva_massa" },
      { azione: "approva_massa", username: ["Mario"] },
    ]);
    await pagina.close();
  });

  it("against the endpoint, as the master: the waiting list, an approval of one name, and another user's deletion", async () => {
    const pagina = await apriingresso(sito, { accedi: "Sommo" });
    await pannelloaperto(pagina, "pannellohome");
    const chiamate = registrachiamate(pagina);
    const [attesa, approvati, bandito, cancellato] = await pagina.evaluate(async () => {
      const g = globalThis as any;
      await g.caricapannelloadminfnz("master");
      // The array's entries are evaluated left to right, so the waiting list is read before
      // Attesa1 is approved and still holds both names.
      return [await g.listaattesafnz(), await g.approvamassafnz(["Attesa1"]), await g.banutentifnz("Anna", "globale"), await g.richiedicancellazionefnz("Mario")];
    });
    expect((attesa.utenti as any[]).map((u) => u.username)).toEqual(["Attesa1", "Attesa2"]);
    expect(approvati).toEqual({ ok: true, approvati: ["Attesa1"] });
    expect([bandito, cancellato]).toEqual([{ ok: true, messaggio: "Ban globale applicato." }, { ok: true, messaggio: "Account cancellato." }]);
    // Mario is gone from the file, Anna keeps her approved state with the ban set beside it, and
    // Attesa2, not named in the approval, is still waiting.
    const dopo = utenti();
    expect(dopo.map((u) => [u.username, u.stato, u.ban_globale])).toEqual([
      ["Anna", "approvato", true],
      ["Capo", "approvato", false],
      ["Sommo", "approvato", false],
      ["Attesa1", "approvato", false],
      ["Attesa2", "in_attesa", false],
    ]);
    // Deleting another user must not turn into a request about the caller's own account: neither
    // the stored mark nor the action sent may appear.
    expect(dopo.find((u) => u.username === "Sommo").cancellazione_richiesta).toBeUndefined();
    expect(chiamate.map((c) => c.corpo.azione)).not.toContain("richiedi_cancellazione_account");
    await pagina.close();
  });
});
