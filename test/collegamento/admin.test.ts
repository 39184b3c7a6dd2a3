/*
 * Checks the admin module from both ends: the request body it posts and the result it makes of the
 * reply. A scripted `fetch` stores the calls in `chiamate` and answers with whatever `risposta`
 * returns, so a test sets `risposta` first, calls the module, then compares. Refusals decided
 * locally are recognised by `chiamate` staying empty. The module also keeps the role of the last
 * loaded panel and uses optional global hooks, so tests that rely on either have to set them up
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Admin from "../../app/collegamento/admin";

// The module posts with the page's fetch: here a scripted one that records each call.
let chiamate: { url: string; corpo: Record<string, unknown> }[];
/**
 * Held as a function so that a test can swap the reply at any time, since the stub calls it anew
 * for each request.
 */
let risposta: () => Promise<unknown>;

beforeEach(() => {
  chiamate = [];
  risposta = async () => ({ esito: "ok" });
  vi.stubGlobal("fetch", async (url: string, opzioni: RequestInit) => {
    chiamate.push({ url, corpo: JSON.parse(String(opzioni.body)) });
    const r = await risposta();
    // An `Error` as the scripted reply makes `json()` reject, which imitates a body that is not
    // JSON while the request itself succeeds.
    return { json: async () => (r instanceof Error ? Promise.reject(r) : r) };
  });
});
// The hooks are plain properties that `unstubAllGlobals` does not know about, so they are deleted
// by hand. Left behind, they would change the path taken by later exclusion and reset tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (globalThis as any).resettutorialadminfnz;
  delete (globalThis as any).mostraPopupIngamefnz;
  delete (globalThis as any).inviaMailNotificafnz;
});

describe("requests and answers", () => {
  // Only an error that comes with a text is treated as a refusal. In the other cases the caller
  // still gets a usable `utenti` array, so it can loop over it without checking.
  it.each([
    ["a refusal with its text", { esito: "errore", errore: "Permessi insufficienti." }, { ok: false, errore: "Permessi insufficienti." }],
    ["an error without a text, which counts as success", { esito: "errore" }, { ok: true, utenti: [] }],
    ["a list that is not a list", { esito: "ok", utenti: "nessuno" }, { ok: true, utenti: [] }],
    ["a reply that is no record", null, { ok: true, utenti: [] }],
  ])("%s", async (_caso, dato, atteso) => {
    risposta = async () => dato;
    expect(await Admin.caricalistautentifnz()).toEqual(atteso);
    expect(chiamate).toEqual([{ url: "php/admin.php", corpo: { azione: "lista_utenti" } }]);
  });

  it("an unreachable server or an unreadable reply is a connection error", async () => {
    risposta = async () => new Error("non JSON");
    expect(await Admin.listaattesafnz()).toEqual({ ok: false, errore: "Errore di connessione al server." });
    // Here `fetch` itself rejects, while above only reading the body failed. Both must end in the
    // same message, and neither may throw to the caller.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    expect(await Admin.cancellapartitefnz("p0123456789")).toEqual({ ok: false, errore: "Errore di connessione al server." });
  });

  // The rows compare the complete request body, so an extra field fails too. An empty approval
  // list sends no `username`, exactly like no list. The match id given for a local ban is not sent
  // when lifting it.
  it.each([
    ["mass approval without a list", () => Admin.approvamassafnz(), { azione: "approva_massa" }],
    ["mass approval of an empty list", () => Admin.approvamassafnz([]), { azione: "approva_massa" }],
    ["mass approval of one name", () => Admin.approvamassafnz(["Mario"]), { azione: "approva_massa", username: ["Mario"] }],
    ["a refusal", () => Admin.approvaRifiutautentifnz("Mario", "rifiuta"), { azione: "rifiuta_utente", username: "Mario" }],
    ["a ban lifted, global by default", () => Admin.rimuovibandutentifnz("Mario"), { azione: "rimuovi_ban_globale", username: "Mario" }],
    ["a local ban lifted", () => Admin.rimuovibandutentifnz("Mario", "locale", "p1"), { azione: "rimuovi_ban_locale", username: "Mario" }],
    ["another user's deletion, never the caller's own request", () => Admin.richiedicancellazionefnz("Mario"), { azione: "approva_cancellazione_account", username: "Mario" }],
    ["an exclusion", () => Admin.escludigiocatorefnz("p1", "IA_2"), { azione: "escludi_utente_partita", id_partita: "p1", username: "IA_2" }],
    ["a tutorial reset without the tutorial module", () => Admin.resettutorialutentifnz("Mario"), { azione: "reset_tutorial", username: "Mario" }],
    ["a role change", () => Admin.cambiaruolofnz("Mario", "admin"), { azione: "cambia_ruolo", username: "Mario", ruolo: "admin" }],
    ["the deletion requests", () => Admin.listacancellazionifnz(), { azione: "lista_cancellazioni" }],
    ["the inactivity purge", () => Admin.cancellaaccountinattivifnz(), { azione: "cancella_account_automatici" }],
    ["the site settings", () => Admin.caricaimpostazionifnz(), { azione: "impostazioni" }],
    ["a match marked concluded", () => Admin.marcaconclusafnz("p1"), { azione: "marca_conclusa", idpartita: "p1" }],
    ["a match's backup", () => Admin.backuppartitafnz("p1"), { azione: "esporta_backup", idpartita: "p1" }],
  ])("%s", async (_caso, chiama, corpo) => {
    // The exclusion row waits three seconds before posting. The call is started first and awaited
    // after the timers have run, because awaiting it straight away would hang on the stopped
    // clock.
    vi.useFakeTimers();
    const esito = chiama();
    await vi.runAllTimersAsync();
    expect((await esito).ok).toBe(true);
    expect(chiamate.map((c) => c.corpo)).toEqual([corpo]);
  });

  it("the purge hands back both lists of one reply", async () => {
    // One list is valid and the other is a string, which shows that they are cleaned separately:
    // the bad one becomes empty without affecting the good one.
    risposta = async () => ({ esito: "ok", cancellati: ["Ugo"], avvisati: "nessuno" });
    expect(await Admin.cancellaaccountinattivifnz()).toEqual({ ok: true, cancellati: ["Ugo"], avvisati: [] });
  });

  it("the ZIP export hands over the archive, or the server's refusal that comes as JSON", async () => {
    const archivio = new Blob(["PK"]);
    // The reply reports `ok: true` in both cases, so the content type is what tells an archive
    // from a refusal. This stub replaces the shared one and therefore records the calls itself.
    const rispondi = (tipo: string, corpo: unknown) => vi.stubGlobal("fetch", async (url: string, o: RequestInit) => {
      chiamate.push({ url, corpo: JSON.parse(String(o.body)) });
      return { ok: true, headers: new Headers({ "Content-Type": tipo }), blob: async () => corpo, json: async () => corpo };
    });
    rispondi("application/zip", archivio);
    expect(await Admin.esportazippartitafnz("p1")).toEqual({ ok: true, archivio });
    rispondi("application/json", { esito: "errore", errore: "Permessi insufficienti." });
    expect(await Admin.esportazippartitafnz("p1")).toEqual({ ok: false, errore: "Permessi insufficienti." });
    expect(chiamate.map((c) => [c.url, c.corpo])).toEqual([
      ["php/partita.php", { azione: "export_zip", idpartita: "p1" }],
      ["php/partita.php", { azione: "export_zip", idpartita: "p1" }],
    ]);
  });

  it("pause and resume go to the turn endpoint", async () => {
    await Admin.pausapartitefnz("p1", true);
    await Admin.pausapartitefnz("p1", false);
    expect(chiamate).toEqual([
      { url: "php/turno.php", corpo: { azione: "attiva_pausa", id_partita: "p1" } },
      { url: "php/turno.php", corpo: { azione: "riprendi_partita", id_partita: "p1" } },
    ]);
  });
});

describe("local refusals", () => {
  it("bans: a kind outside the three, and the global ban for anyone but the master, send nothing", async () => {
    risposta = async () => ({ esito: "ok", utenti: [{ username: "Mario", ban_globale: true }, { username: "Anna" }], banlist: [{ username: "Mario", tipo: "globale" }] });
    // Loading the panel asks for users, matches and bans in that order and stores the given role.
    // The ban check further down depends on that stored role.
    const pannello = await Admin.caricapannelloadminfnz("admin");
    expect(pannello.banlist).toEqual({ ok: true, banlist: [{ username: "Mario", tipo: "globale" }] });
    expect(chiamate.map((c) => c.corpo.azione)).toEqual(["lista_utenti", "lista_partite", "lista_ban"]);
    expect(Admin.ruoloadmin).toBe("admin");
    // The three loading requests are cleared so that the later empty list proves the refusals sent
    // nothing.
    chiamate = [];
    expect(await Admin.banutentifnz("Mario", "globale", "spam")).toEqual({ ok: false, errore: "Solo il master puo' applicare un ban globale." });
    expect(await Admin.banutentifnz("Mario", "eterno")).toEqual({ ok: false, errore: "Tipo ban non valido." });
    // A plain object used as a lookup table would find an inherited value under this name, so it
    // must be refused like any unknown kind.
    expect(await Admin.banutentifnz("Mario", "__proto__")).toEqual({ ok: false, errore: "Tipo ban non valido." });
    expect(await Admin.approvaRifiutautentifnz("Mario", "forse")).toEqual({ ok: false, errore: "Azione non valida." });
    expect(chiamate).toEqual([]);
    // Loading the panel again as master replaces the stored role, and the same global ban now goes
    // through. No reason is given, so the body carries none.
    await Admin.caricapannelloadminfnz("master");
    chiamate = [];
    expect(await Admin.banutentifnz("Mario", "globale")).toEqual({ ok: true });
    expect(chiamate.map((c) => c.corpo)).toEqual([{ azione: "ban_globale", username: "Mario" }]);
    risposta = async () => ({ esito: "ok", messaggio: "Ban globale applicato." });
    expect(await Admin.banutentifnz("Mario", "globale")).toEqual({ ok: true, messaggio: "Ban globale applicato." });
  });
});

describe("exclusion and tutorial reset through the page's hooks", () => {
  it("the player is told, three seconds pass, then the exclusion and the mail", async () => {
    vi.useFakeTimers();
    const popup = vi.fn();
    const mail = vi.fn(async () => undefined);
    Object.assign(globalThis, { mostraPopupIngamefnz: popup, inviaMailNotificafnz: mail });
    const esito = Admin.escludigiocatorefnz("p1", "Mario");
    // At 2999 ms the popup has been shown but nothing has been posted. The one millisecond added
    // below completes the three seconds and releases the request, then the mail.
    await vi.advanceTimersByTimeAsync(2999);
    expect(chiamate).toEqual([]);
    expect(popup.mock.calls[0][0]).toBe("Sei stato escluso dalla partita dall'amministratore. Le tue citta' e unita' passeranno al giocatore neutrale.");
    await vi.advanceTimersByTimeAsync(1);
    expect(await esito).toEqual({ ok: true });
    expect(mail).toHaveBeenCalledWith("esclusione", "Mario", { idpartita: "p1" });
  });

  it("the tutorial module's own reset is used when the page has it", async () => {
    // The hook's answer comes back unchanged, including its extra `da` field, and no request is
    // posted.
    (globalThis as any).resettutorialadminfnz = async (id: string) => ({ ok: true, da: id });
    expect(await Admin.resettutorialutentifnz("Mario")).toEqual({ ok: true, da: "Mario" });
    expect(chiamate).toEqual([]);
  });
});

describe("match filter", () => {
  // The three matches cover the cases of the filter: p1 is running with three players listed, p2
  // is concluded and has a winner, p3 has no `giocatori` at all and carries a winner and an end
  // although it is only paused.
  const partite = [
    { id: "p1", nome: "Guerra del Nord", stato: "attiva", turno_corrente: 4, data_creazione: "2026-01-01", vincitore: null, giocatori: { Mario: { stato: "attivo" }, IA_1: { stato: "giocatore11" }, Anna: {} } },
    { id: "p2", nome: "Isole", stato: "conclusa", turno_corrente: 30, data_creazione: "2026-01-02", vincitore: "Anna, Mario", data_fine: "2026-02-01", giocatori: { Anna: { stato: "attivo" } } },
    { id: "p3", nome: "Vuota", stato: "in_pausa", turno_corrente: 1, data_creazione: "2026-01-03", vincitore: "vecchio", data_fine: "x" },
  ];

  it("keeps a state, and only concluded matches carry their winner and end", () => {
    expect(Admin.filtrapartitefnz(partite, { stato: "conclusa" })).toEqual([
      { id: "p2", nome: "Isole", stato: "conclusa", turno_corrente: 30, giocatori_attivi: 1, data_creazione: "2026-01-02", vincitore: "Anna, Mario", data_fine: "2026-02-01" },
    ]);
    // Without a filter the three matches come back in their original order. A missing player table
    // counts as 0, and p3 loses its stored winner and end date because its state is not concluded.
    const tutte = Admin.filtrapartitefnz(partite);
    expect(tutte.map((p) => [p.id, p.giocatori_attivi, p.vincitore, p.data_fine])).toEqual([
      ["p1", 2, null, null],
      ["p2", 1, "Anna, Mario", "2026-02-01"],
      ["p3", 0, null, null],
    ]);
  });

  it.each([
    ["NORD", ["p1"]],
    ["ia_1", ["p1"]],
    ["anna", ["p1", "p2"]],
    ["assente", []],
  ])("the text %s finds %j in names and player ids, in any case", (testo, ids) => {
    // The state "tutte" lets any state through, so the text alone decides. "NORD" matches the name
    // of p1 whatever the case, while "anna" reaches p1 and p2 through their players.
    expect(Admin.filtrapartitefnz(partite, { stato: "tutte", testo }).map((p) => p.id)).toEqual(ids);
  });

  it("no list gives no summaries", () => {
    expect(Admin.filtrapartitefnz(undefined)).toEqual([]);
  });
});
