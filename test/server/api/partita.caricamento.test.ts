/*
 * Sends requests as several accounts and checks how a player enters a match, reads it back, starts
 * it again and finds it in the lists. The tests share one setup, b, and with it one folder of
 * matches, so a test either works by match id or empties the folder first where a list must be
 * exact. Between requests they rewrite the stored match to reach states such as paused, concluded
 * or damaged, and compare file texts to show that a refusal wrote nothing.
 */
import { describe, expect, it } from "vitest";
import { rmSync, statSync } from "node:fs";
import { gunzipSync } from "node:zlib";
import { chiedi } from "../../aiuti/server";
import { impostaguasto } from "../../../app/server/lib/dati";
import { join } from "node:path";
import { ACCOUNT, errore, usapartite, type Rec } from "../../aiuti/partite";

// Twenty more players for the race for one seat, and two names that objects and computer slots
// answer to, which no registration hands out but an old users file might hold.
const FOLLA = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`folla${String(i + 1).padStart(2, "0")}`, "user"]));
const b = usapartite({ account: { ...ACCOUNT, ...FOLLA, IA_1: "user", constructor: "user" } });

/**
 * An unchanged inode shows that no new file took the old one's place, which also catches a rewrite
 * with identical text that comparing contents would miss. A write into the same file would not
 * show.
 */
const inode = (file: string) => statSync(file).ino;
const notifica = (destinatario: string, messaggio: string) => ({ destinatario, tipo: "guerra", messaggio, timestamp: "2027-01-01T00:00:00.000Z" });

describe("joining a match", () => {
  it("a second player lists and joins the free seat, gets its capital, city, cell and army; a third finds no seat", async () => {
    const id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 2 });
    const lista = await b.partita("Bruno", { azione: "elencopartite" });
    expect(lista).toMatchObject({ ok: true, esito: "ok", giocatori: [], codiceingresso: "" });
    // One person plays, one seat is open and the computer's seat counts as neither: 3 = 1 + 1 + 1.
    // Other tests' matches may be listed as well, hence toContainEqual.
    expect(lista.partite).toContainEqual({ id, nome: "Prova", stato: "attiva", giocatori_attivi: 1, max_giocatori: 3, posti_liberi: 1 });

    expect(await b.partita("Bruno", { azione: "entrapartita", id_partita: ` ${id} ` })).toEqual({ ok: true, esito: "ok", idgiocatore: "Bruno" });
    const p = b.letta(id);
    const cella = p.citta.c2.posizione;
    // Bruno takes the second place in the turn order, ahead of IA_1, though his entry in giocatori
    // was added after the computer's.
    expect(p.ordine_turni).toEqual(["Anna", "Bruno", "IA_1"]);
    expect(Object.keys(p.giocatori)).toEqual(["Anna", "IA_1", "Bruno"]);
    expect(p.giocatori.Bruno).toMatchObject({ nome: "Bruno", ruolo_partita: "user", tipo: "umano", stato: "attivo", risorse: { oro: 0 } });
    expect(p.capitali[1].proprietario).toBe("Bruno");
    expect(p.citta.c2).toMatchObject({ proprietario: "Bruno", nome: "Capitale giocatore 2" });
    const truppe = (Object.values(p.unita) as Rec[]).filter((u) => u.proprietario === "Bruno");
    expect(truppe.map((u) => [u.tipo, u.posizione, u.cittaOrigine])).toEqual([["fanteria_piedi", cella, "c2"], ["fanteria_piedi", cella, "c2"]]);
    expect(b.mappa(id).celle_modificate[cella]).toMatchObject({ proprietario: "Bruno", strutture: ["c2"], unita_ids: truppe.map((u) => u.id) });
    expect(p.giocatore_corrente).toBe("Anna");

    const prima = [b.testopartita(id), b.testomappa(id)];
    // With Bruno in and the third seat the computer's, Carla is refused; Bruno asking again gets a
    // yes with a message. Neither request may write.
    expect(await b.partita("Carla", { azione: "entrapartita", idpartita: id })).toEqual(errore("Nessuno slot libero nella partita."));
    expect(await b.partita("Bruno", { azione: "entra_partita", idpartita: id })).toEqual({ ok: true, esito: "ok", idgiocatore: "Bruno", messaggio: "Gia' in partita." });
    expect([b.testopartita(id), b.testomappa(id)]).toEqual(prima);
  });

  it("a concluded match keeps its free seat empty: nobody joins it", async () => {
    const id = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2 });
    b.riscrivi(id, (p) => Object.assign(p, { stato: "conclusa", vincitore: "Anna" }));
    const prima = [b.testopartita(id), b.testomappa(id)];
    expect(await b.partita("Bruno", { azione: "entrapartita", idpartita: id })).toEqual(errore("La partita e' gia' conclusa."));
    expect([b.testopartita(id), b.testomappa(id)]).toEqual(prima);
  });

  it("twenty players who ask for one seat at once: exactly one gets it and every other is refused", async () => {
    const id = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2 });
    // The requests are all started before the first answer is awaited, so they compete for the
    // seat. A server that read the match and then wrote it without holding the others off could
    // seat two of them.
    const risposte = await Promise.all(Object.keys(FOLLA).map((chi) => b.partita(chi, { azione: "entrapartita", idpartita: id })));
    const entrati = risposte.filter((r) => r.ok === true);
    expect(entrati).toHaveLength(1);
    expect(risposte.filter((r) => r.errore === "Nessuno slot libero nella partita.")).toHaveLength(19);
    const p = b.letta(id);
    // The stored match must name the player the answers let in, and list no other newcomer; the
    // last check finds one army of two units for that player, not two armies.
    expect(p.ordine_turni).toEqual(["Anna", entrati[0].idgiocatore]);
    expect(Object.keys(p.giocatori)).toEqual(["Anna", entrati[0].idgiocatore]);
    expect((Object.values(p.unita) as Rec[]).filter((u) => u.proprietario === entrati[0].idgiocatore)).toHaveLength(2);
  });

  it("a paused match is joined; a seat without a capital is joined without city or army", async () => {
    const id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 3 });
    // Cutting capitali to its first entry leaves the second seat without one. c2 remains in citta,
    // so the checks below can show that it stays without an owner.
    b.riscrivi(id, (p) => {
      p.stato = "in_pausa";
      p.capitali = p.capitali.slice(0, 1);
    });
    const mappa = b.testomappa(id);
    expect((await b.partita("Carla", { azione: "entrapartita", idpartita: id })).ok).toBe(true);
    const p = b.letta(id);
    expect(p.ordine_turni).toEqual(["Anna", "Carla", null]);
    expect((Object.values(p.unita) as Rec[]).some((u) => u.proprietario === "Carla")).toBe(false);
    expect(p.citta.c2.proprietario).toBeNull();
    expect(b.testomappa(id)).toBe(mappa);
  });

  it.each([
    ["a computer slot's name", "IA_1"],
    ["a name every object answers to", "constructor"],
  ])("an account with %s finds no seat of its own and changes nothing", async (_caso, chi) => {
    // The third seat goes to IA_1, so the match already has a player of that name, and the second
    // is free, so the refusal is not for want of a seat.
    const id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 2 });
    const prima = b.testopartita(id);
    expect(await b.partita(chi, { azione: "entrapartita", idpartita: id })).toEqual(errore("Accesso non consentito."));
    expect(await b.partita(chi, { azione: "carica", idpartita: id })).toEqual(errore("Accesso non consentito."));
    expect(b.testopartita(id)).toBe(prima);
  });
});

describe("loading a match", () => {
  it("the flat state carries the match as stored, the caller's resources and the map in the pages' form", async () => {
    const id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 2 });
    await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
    const p = b.letta(id);
    const m = b.mappa(id);
    const s = await b.partita("Bruno", { azione: "carica", id_partita: id });
    // The map comes first: its part of the answer is made once per version of the map file.
    expect(Object.keys(s)).toEqual([
      "mappa", "ok", "esito", "idgiocatore", "id", "nome", "stato", "turno_corrente", "giocatore_corrente", "ordine_turni", "timer_connessione_ore",
      "timer_mosse_minuti", "giocatori", "diplomazia", "coalizione", "vincitore", "risorse", "citta", "unita", "log", "notifiche", "capitali",
    ]);
    // The whole answer is compared, so an extra field fails the test. risorse repeats the caller's
    // own entry of giocatori, and celle is the map's celle_modificate under another name.
    expect(s).toEqual({
      ok: true, esito: "ok", idgiocatore: "Bruno", id, nome: "Prova", stato: "attiva", turno_corrente: 1, giocatore_corrente: "Anna",
      ordine_turni: p.ordine_turni, timer_connessione_ore: 24, timer_mosse_minuti: 30, giocatori: p.giocatori, diplomazia: [],
      coalizione: { attiva: false, membri: [] }, vincitore: null, risorse: p.giocatori.Bruno.risorse, citta: p.citta, unita: p.unita, log: [],
      mappa: { righe: 100, colonne: 100, celle: m.celle_modificate }, notifiche: [], capitali: p.capitali,
    });
    // The delta form leaves out risorse, citta, unita, log and capitali, and has no ok beside
    // esito.
    const d = await b.partita("Bruno", { azione: "carica_partita", idpartita: id });
    expect(Object.keys(d)).toEqual(["esito", "delta"]);
    expect(Object.keys(d.delta)).toEqual([
      "idgiocatore", "id", "nome", "stato", "turno_corrente", "giocatore_corrente", "ordine_turni", "timer_connessione_ore", "timer_mosse_minuti",
      "giocatori", "diplomazia", "coalizione", "vincitore", "notifiche", "mappa",
    ]);
    expect(d.delta.mappa).toEqual(s.mappa);
  });

  it("a load goes gzip-compressed to a caller that accepts it; small answers and refusals of gzip go plain", async () => {
    const id = await b.crea("Anna");
    // This goes past b.partita to set Accept-Encoding and read the raw body; without codifica the
    // header is not passed.
    const chiama = (azione: string, codifica?: string) =>
      chiedi(b.banco.prova.porta, {
        metodo: "POST",
        percorso: "/php/partita.php",
        corpo: JSON.stringify({ azione, idpartita: id }),
        intestazioni: { Cookie: b.cookie.Anna, ...(codifica ? { "Accept-Encoding": codifica } : {}) },
      });
    const piana = await chiama("carica");
    // br stands first in the header, yet the answer must be gzip. The length has to be that of the
    // compressed bytes, or a client would wait for more than it gets.
    const compressa = await chiama("carica", "br, gzip;q=0.8");
    expect(compressa.intestazioni).toMatchObject({ "content-encoding": "gzip", vary: "Accept-Encoding", "content-length": String(compressa.corpo.length) });
    expect(compressa.corpo.length * 5).toBeLessThan(piana.corpo.length);
    expect(JSON.parse(gunzipSync(compressa.corpo).toString("utf8"))).toEqual(piana.json);
    expect(piana.intestazioni["content-encoding"]).toBeUndefined();
    // A quality of 0 means the client does not accept gzip, so naming it in the header is not
    // enough.
    expect((await chiama("carica", "gzip;q=0")).intestazioni["content-encoding"]).toBeUndefined();
    expect((await chiama("codice_ingresso", "gzip")).intestazioni["content-encoding"]).toBeUndefined();
  });

  it("hands each notice out once, to its addressee only, and writes nothing when there is none to hand out", async () => {
    const id = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2 });
    await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
    // Two notices for Bruno around one for Anna, plus an entry that is not a notice at all, show
    // that the order is kept, that others' notices stay and that the odd entry is neither handed
    // out nor dropped.
    b.riscrivi(id, (p) => (p.notifiche = [notifica("Bruno", "uno"), notifica("Anna", "a"), notifica("Bruno", "due"), "rotta"]));
    expect((await b.partita("Bruno", { azione: "carica", idpartita: id })).notifiche.map((n: Rec) => n.messaggio)).toEqual(["uno", "due"]);
    expect(b.letta(id).notifiche).toEqual([notifica("Anna", "a"), "rotta"]);
    const file = b.filepartita(id);
    // The inode is taken after the hand-out, which did write the match; the two loads below have
    // nothing to give and must leave the file alone.
    const scritto = inode(file);
    expect((await b.partita("Bruno", { azione: "carica", idpartita: id })).notifiche).toEqual([]);
    expect((await b.partita("Bruno", { azione: "carica_partita", idpartita: id })).delta.notifiche).toEqual([]);
    expect(inode(file)).toBe(scritto);
    expect((await b.partita("Anna", { azione: "carica_partita", idpartita: id })).delta.notifiche).toEqual([notifica("Anna", "a")]);
    expect(b.letta(id).notifiche).toEqual(["rotta"]);
  });

  it("the master loads a match he has no seat in; someone else is refused and the notices stay", async () => {
    const id = await b.crea("Anna");
    b.riscrivi(id, (p) => (p.notifiche = [notifica("Anna", "a"), notifica("Brenzol", "m")]));
    const s = await b.partita("Brenzol", { azione: "carica", idpartita: id });
    expect(s).toMatchObject({ idgiocatore: "Brenzol", risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 }, notifiche: [notifica("Brenzol", "m")] });
    // Read after the master's load, since handing him his notice has changed the file. What
    // remains is Anna's notice, and the refusals must not use it up.
    const prima = b.testopartita(id);
    for (const azione of ["carica", "carica_partita"]) expect(await b.partita("Carla", { azione, idpartita: id })).toEqual(errore("Accesso non consentito."));
    expect(await b.partita(null, { azione: "carica", idpartita: id })).toEqual(errore("Sessione non attiva."));
    expect(b.testopartita(id)).toBe(prima);
  });

  it("without its map file a match loads with the empty grid of its side, and the delta has no map", async () => {
    const id = await b.crea("Anna", { dimensione: "media" });
    // With no map to read, the side of 200 has to come from the match, made here as media; the
    // loading test above gets 100 without naming a size.
    rmSync(b.filemappa(id));
    expect((await b.partita("Anna", { azione: "carica", idpartita: id })).mappa).toEqual({ righe: 200, colonne: 200, celle: {} });
    expect((await b.partita("Anna", { azione: "carica_partita", idpartita: id })).delta.mappa).toBeNull();
  });

  it("a damaged match file is never overwritten: every action on it answers the internal error, and the lists pass it over", async () => {
    const id = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2 });
    // One text does not parse; the other is valid JSON but an array, so a check on parsing alone
    // would let it through.
    for (const rotto of ["{ non json", "[1, 2]"]) {
      b.riscrivi(id, rotto);
      for (const [chi, azione] of [["Anna", "carica"], ["Anna", "carica_partita"], ["Bruno", "entrapartita"], ["Anna", "avviapartita"]]) {
        expect(await b.partita(chi, { azione, idpartita: id }), azione).toEqual(errore("Errore interno del server."));
      }
      // A damaged match is left out of the list while the rest is answered; a match that cannot be
      // read at the moment fails the whole list, as a later test shows.
      expect((await b.partita("Anna", { azione: "elencopartite" })).partite.map((x: Rec) => x.id)).not.toContain(id);
      expect(b.testopartita(id)).toBe(rotto);
    }
  });

  it.each([
    ["a missing id", {}],
    ["an id that climbs out of the folder", { idpartita: "../utenti" }],
    ["an id with a dot", { idpartita: "p1.json" }],
  ])("%s answers the internal error", async (_caso, campi) => {
    // For the first row campi is empty and idpartita is not sent. A well-formed id that no match
    // has gets a different answer, in the next test.
    expect(await b.partita("Anna", { azione: "carica", ...campi })).toEqual(errore("Errore interno del server."));
  });

  it("an id that no match has is not found, by every action", async () => {
    for (const azione of ["carica", "carica_partita", "entrapartita", "giocatori_connessi", "codice_ingresso", "avviapartita"]) {
      expect(await b.partita("Anna", { azione, idpartita: "p0000000000" }), azione).toEqual(errore("Partita non trovata."));
    }
  });
});

describe("starting a match, lists and small queries", () => {
  it("the start button resumes the caller's own paused match; others may not; a concluded one stays concluded", async () => {
    // Without an id the server looks for a match of the caller's, so leftovers must go first;
    // force lets the removal pass if the folder does not exist.
    rmSync(join(b.dati, "partite"), { recursive: true, force: true });
    expect(await b.partita("Ettore", { azione: "avviapartita" })).toEqual(errore("Partita non trovata."));
    const id = await b.crea("Ettore", { num_giocatori: 2, slot_umani: 2 });
    await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
    b.riscrivi(id, (p) => (p.stato = "in_pausa"));
    // Bruno plays in the match but did not make it, and a seat alone does not allow resuming it.
    // The master further down may, without a seat.
    expect(await b.partita("Bruno", { azione: "avvia_partita", idpartita: id })).toEqual(errore("Solo l'amministratore della partita puo' avviarla."));
    expect(await b.partita("Ettore", { azione: "avviapartita" })).toEqual({ ok: true, esito: "ok", idpartita: id });
    expect(b.letta(id).stato).toBe("attiva");
    b.riscrivi(id, (p) => (p.stato = "in_pausa"));
    expect((await b.partita("Brenzol", { azione: "avviapartita", idpartita: id })).ok).toBe(true);
    b.riscrivi(id, (p) => (p.stato = "conclusa"));
    // Without an id a concluded match is not picked, so nothing is found; naming it brings the
    // specific refusal.
    expect(await b.partita("Ettore", { azione: "avviapartita" })).toEqual(errore("Partita non trovata."));
    expect(await b.partita("Ettore", { azione: "avviapartita", idpartita: id })).toEqual(errore("La partita e' gia' conclusa."));
  });

  it("the lobby lists open matches only, the history the caller's concluded ones", async () => {
    rmSync(join(b.dati, "partite"), { recursive: true, force: true });
    // The folder has just been removed: no folder means no matches, an empty list and not an
    // error.
    expect((await b.partita("Carla", { azione: "elencopartite" })).partite).toEqual([]);
    const aperta = await b.crea("Anna", { nome: "Aperta" });
    const chiusa = await b.crea("Anna", { nome: "Chiusa" });
    b.riscrivi(chiusa, (p) => Object.assign(p, { stato: "conclusa", vincitore: "Anna", data_fine: "2027-02-02T00:00:00.000Z" }));
    expect((await b.partita("Carla", { azione: "elencopartite" })).partite.map((x: Rec) => x.id)).toEqual([aperta]);
    expect(await b.partita("Anna", { azione: "storico_partite" })).toEqual({
      ok: true, esito: "ok", partite: [{ id: chiusa, nome: "Chiusa", stato: "conclusa", vincitore: "Anna", data_fine: "2027-02-02T00:00:00.000Z" }],
    });
    expect((await b.partita("Carla", { azione: "storico_partite" })).partite).toEqual([]);
  });

  it("a matches folder or a match file that cannot be read now fails every list with the internal error, never an empty lobby", async () => {
    rmSync(join(b.dati, "partite"), { recursive: true, force: true });
    const id = await b.crea("Anna", { nome: "Aperta" });
    const elenchi: Array<[string, object]> = [
      ["partita", { azione: "elencopartite" }],
      ["partita", { azione: "storico_partite" }],
      ["partita", { azione: "avviapartita" }],
      ["admin", { azione: "lista_partite" }],
    ];
    try {
      // The fault hits first the folder and then a single match file. Either must fail every list,
      // since leaving the match out would look as if it were gone.
      for (const guasto of [join(b.dati, "partite"), b.filepartita(id)]) {
        // No free file descriptor for that one path: what a crowded server meets.
        impostaguasto((p) => (p === guasto ? "EMFILE" : null));
        for (const [endpoint, corpo] of elenchi) expect((await b.chiama(endpoint, corpo, "Anna")).json, `${guasto} ${JSON.stringify(corpo)}`).toEqual(errore("Errore interno del server."));
      }
    } finally {
      impostaguasto(null);
    }
    expect((await b.partita("Anna", { azione: "elencopartite" })).partite.map((x: Rec) => x.id)).toEqual([id]);
    expect((await b.chiama("admin", { azione: "lista_partite" }, "Anna")).json.partite.map((x: Rec) => x.id)).toEqual([id]);
  });

  it("the seats, the entry code and the acknowledgement of a cell action", async () => {
    const id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 2 });
    // Carla has no seat here and still gets the list. Computer and open seats are told apart by
    // tipo, and an open one has a null id and counts as offline.
    expect(await b.partita("Carla", { azione: "giocatori_connessi", idpartita: id })).toEqual({
      ok: true, esito: "ok",
      giocatori: [
        { id: "Anna", nome: "Anna", online: true, ordine: 1, tipo: "umano" },
        { id: null, nome: "(libero)", online: false, ordine: 2, tipo: "libero" },
        { id: "IA_1", nome: "IA_1", online: true, ordine: 3, tipo: "ia" },
      ],
    });
    expect(await b.partita("Carla", { azione: "codice_ingresso", id_partita: id })).toEqual({ ok: true, esito: "ok", codice: id });
    const prima = b.testopartita(id);
    expect(await b.partita("Carla", { azione: "eseguiazione", idpartita: id, tipo: "muovi", params: { a: 1 } })).toEqual({ ok: true, esito: "ok", delta: null });
    expect(b.testopartita(id)).toBe(prima);
    // As an action name, constructor must not be found among the names objects inherit.
    expect(await b.partita("Carla", { azione: "constructor" })).toEqual(errore("Azione non riconosciuta."));
  });
});
