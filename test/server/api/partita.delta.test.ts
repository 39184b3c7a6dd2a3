/*
 * Sends changes to a running match through two actions: aggiorna_stato, which carries the player's
 * record and map cells, and applica_delta_mappa, which carries cells alone. Tests start from
 * campo() or a similar match with a fixed seed, and stage special situations by rewriting the
 * match file or the map file directly. Most rules about cells are tried through both actions,
 * because both must hold to them. For refusals the text of the files is taken before and compared
 * after, which shows that a refused delta leaves nothing half written.
 */
import { describe, expect, it } from "vitest";
import { rmSync, statSync } from "node:fs";
import { MASSIMO_MAPPA } from "../../../app/server/lib/delta";
import { errore, usapartite, type Rec } from "../../aiuti/partite";

/**
 * Tests move this clock forward by hand, so a refreshed turn time can be told from the one written
 * at creation.
 */
let ora = Date.now();
const b = usapartite({ orologio: () => ora });

/**
 * Cells are given by their key in the map, row and column joined by an underscore, and units by
 * id. The values describe the match at its start and do not follow later changes, so a test that
 * alters the map has to read it again.
 */
interface Campo {
  id: string;
  /** A land cell nobody owns, Anna's capital cell, Bruno's capital cell. */
  libera: string;
  mia: string;
  altrui: string;
  anna: string[];
  bruno: string[];
}

/**
 * Builds the two-person match the tests start from. Anna created it, so she holds c1 and the first
 * turn; Bruno has c2.
 */
async function campo(): Promise<Campo> {
  // The fixed seed gives the same map on each run. Both seats are human, so no computer side takes
  // part.
  const id = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2, seme: 99 });
  // Bruno has to join before the files are read: until then his capital has no owner and there are
  // no units of his to list.
  await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
  ora += 60000;
  const p = b.letta(id);
  const m = b.mappa(id).celle_modificate;
  // Cells nobody owns also include sea and the capitals of free seats, and neither can stand in
  // for ordinary land, so both are left out.
  const libera = Object.keys(m).find((k) => m[k].proprietario === null && !m[k].capitale && m[k].terreno !== "mare")!;
  const di = (chi: string) => Object.values(p.unita).filter((u: any) => u.proprietario === chi).map((u: any) => u.id as string);
  return { id, libera, mia: p.citta.c1.posizione, altrui: p.citta.c2.posizione, anna: di("Anna"), bruno: di("Bruno") };
}

/**
 * Builds a complete plain land cell without owner or units. It ignores what the map holds at that
 * place, so a test that must keep the stored terrain or bonus spreads the stored cell instead.
 */
const cella = (campi: Rec = {}) => ({ terreno: "pianura", clima: "temperato", proprietario: null, bonusgenerico: null, strutture: [], unita_ids: [], ...campi });
/**
 * The two actions differ in shape: this one nests the cells inside delta and names the match
 * id_partita, the next one sends them at the top level with idpartita.
 */
const aggiorna = (chi: string, id: string, delta: unknown) => b.partita(chi, { azione: "aggiorna_stato", id_partita: id, delta });
const applica = (chi: string, id: string, celle_modificate: unknown) => b.partita(chi, { azione: "applica_delta_mappa", idpartita: id, celle_modificate });
const NON_TUE = "Non puoi modificare celle o unita' che non ti appartengono.";
/**
 * Valid JSON with its braces balanced: one cell holding 200000 records inside each other. It is
 * kept as text and put into the request body as it is.
 */
const PROFONDO = `{"3_3":${'{"a":'.repeat(200000)}1${"}".repeat(200000)}}`;

describe("the current player's deltas", () => {
  it("a delta replaces the caller's record but the server's own fields, merges the cells and refreshes the turn time", async () => {
    const { id, libera, mia, anna } = await campo();
    const mio = b.letta(id).giocatori.Anna;
    // The role, state, type, count of missed turns and last turn played are the server's, and the
    // values sent here must not get through. The resources and the unknown field nuovo are the
    // player's to set.
    const record = { ...mio, ruolo_partita: "user", stato: "giocatore11", tipo: "ia", turni_scaduti_consecutivi: 9, ultimo_turno_eseguito: 4, risorse: { oro: 7, cibo: 1, produzione: 2, conoscenza: 3 }, nuovo: [1] };
    const celle = {
      [libera]: { ...b.mappa(id).celle_modificate[libera], proprietario: "Anna" },
      [mia]: { ...b.mappa(id).celle_modificate[mia], unita_ids: [anna[1]] },
    };
    // Bruno's record, the turn number and the current player are sent along too. They are ignored
    // rather than refused, so the answer is still ok.
    expect(await aggiorna("Anna", id, { celle_modificate: celle, giocatori: { Anna: record, Bruno: { risorse: { oro: 1e9 } } }, turno: 50, giocatore_corrente: "Bruno" })).toEqual({ esito: "ok", messaggio: "Stato aggiornato." });
    const p = b.letta(id);
    // The stored record had no last turn played, so the server drops the field that was sent. The
    // other server fields come back with their stored values.
    const { ultimo_turno_eseguito: _u, ...atteso } = record;
    expect(p.giocatori.Anna).toEqual({ ...atteso, ruolo_partita: "admin", stato: "attivo", tipo: "umano", turni_scaduti_consecutivi: 0 });
    expect(p.giocatori.Bruno.risorse.oro).toBe(0);
    expect(p).toMatchObject({ giocatore_corrente: "Anna", turno_corrente: 1, data_ultimo_turno: new Date(ora).toISOString() });
    const m = b.mappa(id).celle_modificate;
    expect(m[libera]).toEqual(celle[libera]);
    expect(m[mia].unita_ids).toEqual([anna[1]]);
  });

  it("a delta without cells still replaces the record and refreshes the time; without a map file too", async () => {
    const { id } = await campo();
    rmSync(b.filemappa(id));
    // The record is replaced, not merged: the two fields sent remain, the server's four are put
    // back, and the rest of the old record is gone. The cells have no map file to go to, which
    // this action tolerates and the next one does not.
    expect(await aggiorna("Anna", id, { giocatori: { Anna: { nome: "Anna", risorse: { oro: 3 } } }, celle_modificate: { "1_1": cella() } })).toMatchObject({ esito: "ok" });
    expect(b.letta(id).giocatori.Anna).toEqual({ nome: "Anna", risorse: { oro: 3 }, ruolo_partita: "admin", tipo: "umano", stato: "attivo", turni_scaduti_consecutivi: 0 });
    expect(await applica("Anna", id, { "1_1": cella() })).toEqual(errore("File mappa non trovato."));
  });

  it("what a delta builds is paid as on the device, from the record the match keeps; a side that cannot pay changes nothing", async () => {
    const { id, libera, mia } = await campo();
    const capitale = b.mappa(id).celle_modificate[mia];
    const campo0 = b.mappa(id).celle_modificate[libera];
    // Hides the helper of the same name above and starts from the stored cell, so terrain and
    // bonus stay as they are and only ownership and structures change.
    const cella = (campi: Rec) => ({ ...campo0, ...campi });
    b.riscrivi(id, (p) => (p.giocatori.Anna.risorse = { oro: 150, cibo: 0, produzione: 150, conoscenza: 0 }));
    // The capital's own city id is no building; a market on a field is.
    expect(await applica("Anna", id, { [mia]: { ...capitale }, [libera]: cella({ proprietario: "Anna", strutture: ["mercato"] }) })).toMatchObject({ esito: "ok" });
    // The market costs 100 gold and 100 production, which takes 150 of each down to 50.
    expect(b.letta(id).giocatori.Anna.risorse).toEqual({ oro: 50, cibo: 0, produzione: 50, conoscenza: 0 });
    // The same market again is no new building; a school is, and too dear now.
    const prima = { p: b.testopartita(id), m: b.testomappa(id) };
    // The school costs 100 of each as well, and 50 of each is left. Only structures not yet on the
    // stored cell are charged, so the market listed again adds nothing.
    expect(await applica("Anna", id, { [libera]: cella({ proprietario: "Anna", strutture: ["mercato", "scuola"] }) })).toEqual(errore("Risorse insufficienti per costruire."));
    expect(await aggiorna("Anna", id, { celle_modificate: { [libera]: cella({ proprietario: "Anna", strutture: ["mercato", "scuola"] }) } })).toEqual(errore("Risorse insufficienti per costruire."));
    expect({ p: b.testopartita(id), m: b.testomappa(id) }).toEqual(prima);
    // A turn's delta that reports more gold pays from what it reports.
    const record = { ...b.letta(id).giocatori.Anna, risorse: { oro: 120, cibo: 0, produzione: 130, conoscenza: 0 } };
    expect(await aggiorna("Anna", id, { celle_modificate: { [libera]: cella({ proprietario: "Anna", strutture: ["mercato", "scuola"] }) }, giocatori: { Anna: record } })).toMatchObject({ esito: "ok" });
    // Paid from the reported 120 gold and 130 production, the school leaves 20 and 30. Taken from
    // the 50 and 50 stored before, it would have been refused again.
    expect(b.letta(id).giocatori.Anna.risorse).toEqual({ oro: 20, cibo: 0, produzione: 30, conoscenza: 0 });
    expect(b.mappa(id).celle_modificate[libera].strutture).toEqual(["mercato", "scuola"]);
  });

  it("an own empty sea cell leaves the map; a sea cell with a unit on it stays; a land cell never turns to sea", async () => {
    const { id, libera, mia, anna } = await campo();
    const [costa, largo] = ["0_0", "0_1"];
    // Places two sea cells straight into the map file: one of Anna's with her unit on it, and a
    // free one with a bonus and no unit.
    b.riscrivimappa(id, (m) => {
      m.celle_modificate[costa] = { terreno: "mare", proprietario: "Anna", unita_ids: [anna[0]] };
      m.celle_modificate[largo] = { terreno: "mare", proprietario: null, bonusgenerico: "+pesce", unita_ids: [] };
    });
    // A single delta moves the unit from the first sea cell to the second. The first is sent
    // without owner or units, and the second repeats its stored bonus, since a free cell's bonus
    // may not be changed.
    expect(await applica("Anna", id, { [costa]: cella({ terreno: "mare" }), [largo]: { terreno: "mare", proprietario: "Anna", bonusgenerico: "+pesce", unita_ids: [anna[0]] } })).toEqual({ esito: "ok", messaggio: "Mappa aggiornata." });
    const m = b.mappa(id).celle_modificate;
    // The emptied cell is removed from the map's records altogether, not kept as an empty sea
    // cell.
    expect(m[costa]).toBeUndefined();
    expect(m[largo].unita_ids).toEqual([anna[0]]);
    const prima = b.testomappa(id);
    // Neither a free land cell nor the player's own capital may become sea; otherwise the rule
    // that removes empty sea cells would let a player wipe land off the map.
    for (const chiave of [libera, mia]) expect(await applica("Anna", id, { [chiave]: cella({ terreno: "mare" }) })).toEqual(errore(NON_TUE));
    expect(b.testomappa(id)).toBe(prima);
  });

  it("one cell that crosses into another side refuses the whole delta, record and time included", async () => {
    const { id, libera, mia, altrui, anna, bruno } = await campo();
    const m0 = b.mappa(id).celle_modificate;
    // The first case pairs a cell with a change to Bruno's capital, so a delta applied cell by
    // cell would show up as a partly changed map.
    const casi: Array<[string, Rec]> = [
      ["another player's cell in the file", { [libera]: cella({ proprietario: "Anna" }), [altrui]: { ...m0[altrui], proprietario: "Anna" } }],
      ["a cell given to another player", { [libera]: cella({ proprietario: "Bruno" }) }],
      ["another side's unit put on an own cell", { [mia]: { ...m0[mia], unita_ids: [...m0[mia].unita_ids, bruno[0]] } }],
      ["another side's unit taken off a free cell", { [libera]: cella({ unita_ids: [] }) }],
    ];
    // Bruno's unit is put on the free cell in both files, because the map lists the unit on the
    // cell while the match keeps the unit's position.
    b.riscrivimappa(id, (m) => (m.celle_modificate[libera].unita_ids = [bruno[1]]));
    b.riscrivi(id, (p) => (p.unita[bruno[1]].posizione = libera));
    const file = [b.testopartita(id), b.testomappa(id)];
    // With the clock a minute on, a turn time refreshed by a refused delta would alter the text of
    // the match file and be noticed.
    ora += 60000;
    for (const [caso, celle] of casi) {
      expect(await aggiorna("Anna", id, { celle_modificate: celle, giocatori: { Anna: { nome: "x" } } }), caso).toEqual(errore(NON_TUE));
      expect(await applica("Anna", id, celle), caso).toEqual(errore(NON_TUE));
      expect([b.testopartita(id), b.testomappa(id)], caso).toEqual(file);
    }
    // An own cell left without owner, and an own unit moved, are the player's to change.
    expect(await applica("Anna", id, { [mia]: { ...m0[mia], proprietario: null, unita_ids: [anna[0]] } })).toMatchObject({ esito: "ok" });
  });

  it("the shared map is not the current player's to erase: terrain, capitals, stored cells and free seats stay", async () => {
    // Three human seats and two players leave the third free, so its capital is on the map without
    // an owner.
    const id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 3, seme: 99 });
    await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
    const p = b.letta(id);
    const m0 = b.mappa(id).celle_modificate;
    const mia = p.citta.c1.posizione;
    const libera = Object.keys(m0).find((k) => m0[k].proprietario === null && !m0[k].capitale && m0[k].terreno !== "mare")!;
    const capitalelibera = `${p.capitali[2].r}_${p.capitali[2].c}`;
    // The capital of the free seat is in this list too, so the first case below would erase it
    // along with the open land.
    const nessuno = Object.keys(m0).filter((k) => m0[k].proprietario === null);
    // Claims a stored cell for Anna with everything else as it was, so each case built on it
    // breaks only the rule it names.
    const presa = (k: string, campi: Rec = {}) => ({ ...m0[k], proprietario: "Anna", ...campi });
    const casi: Array<[string, Rec]> = [
      ["every cell nobody owns turned to open sea", Object.fromEntries(nessuno.map((k) => [k, { terreno: "mare" }]))],
      ["a free seat's capital taken", { [capitalelibera]: presa(capitalelibera) }],
      ["a free seat's capital emptied of its city", { [capitalelibera]: { ...m0[capitalelibera], strutture: [] } }],
      ["the terrain of an own cell changed", { [mia]: { ...m0[mia], terreno: "pianura" } }],
      ["the capital mark of an own cell removed", { [mia]: { ...m0[mia], capitale: false } }],
      ["a cell nobody owns given a terrain while taken", { [libera]: presa(libera, { terreno: "montagna" }) }],
      ["a cell nobody owns given a bonus", { [libera]: presa(libera, { bonusgenerico: "+oro" }) }],
      ["open sea turned to land", { "0_0": { terreno: "pianura", proprietario: "Anna" } }],
    ];
    const file = [b.testopartita(id), b.testomappa(id)];
    for (const [caso, celle] of casi) {
      // Each case is refused by both actions, and the files are compared after the pair, so
      // neither may write anything.
      expect(await applica("Anna", id, celle), caso).toEqual(errore(NON_TUE));
      expect(await aggiorna("Anna", id, { celle_modificate: celle }), caso).toEqual(errore(NON_TUE));
      expect([b.testopartita(id), b.testomappa(id)], caso).toEqual(file);
    }
    // Taking a free cell with own units and structures, and founding a city on it once it is own, stay open.
    const anna = Object.values(p.unita).find((u: any) => u.proprietario === "Anna") as Rec;
    // (a tower is built, and paid for)
    b.riscrivi(id, (q) => (q.giocatori.Anna.risorse = { oro: 100, cibo: 0, produzione: 100, conoscenza: 0 }));
    expect(await applica("Anna", id, { [libera]: presa(libera, { unita_ids: [anna.id], strutture: ["torre"] }) })).toMatchObject({ esito: "ok" });
    // The order of these two requests matters: the cell can become a city only because the one
    // before made it Anna's. A terrain sent while a free cell is being taken is refused, as in the
    // cases above.
    expect(await applica("Anna", id, { [libera]: presa(libera, { terreno: "citta", unita_ids: [anna.id] }) })).toMatchObject({ esito: "ok" });
    expect(b.mappa(id).celle_modificate[libera]).toMatchObject({ terreno: "citta", proprietario: "Anna" });
    // The free seat's capital is still whole for the player who joins later.
    expect(b.mappa(id).celle_modificate[capitalelibera]).toEqual(m0[capitalelibera]);
  });

  it.each([
    ["a key that is no cell", { "a_b": {} }],
    ["a key with leading zeros", { "01_2": {} }],
    ["a key outside the map", { "100_3": {} }],
    ["a cell that is not a record", { "3_3": "pianura" }],
    ["a cell that is a list", { "3_3": [1] }],
    ["a unit list of records", { "3_3": { terreno: "pianura", unita_ids: [{ id: "u" }] } }],
    ["a cell nested without end", PROFONDO],
  ])("%s refuses the delta as malformed", async (_caso, celle) => {
    // The map of this match is 100 cells wide, with rows and columns from 0 to 99, so the key
    // 100_3 lies one row past the edge.
    const { id } = await campo();
    const file = [b.testopartita(id), b.testomappa(id)];
    // Sent as text: the test's own JSON writer could not write the deepest of them.
    const testo = typeof celle === "string" ? celle : JSON.stringify(celle);
    // The body is put together by hand so that the cells arrive exactly as written, and the same
    // cells then go through the other action, nested in its delta.
    expect((await b.chiama("partita", `{"azione":"applica_delta_mappa","idpartita":"${id}","celle_modificate":${testo}}`, "Anna")).json).toEqual(errore("Delta non valido."));
    expect((await b.chiama("partita", `{"azione":"aggiorna_stato","idpartita":"${id}","delta":{"celle_modificate":${testo}}}`, "Anna")).json).toEqual(errore("Delta non valido."));
    expect([b.testopartita(id), b.testomappa(id)]).toEqual(file);
  });

  it.each([
    ["no delta", { id: true, delta: undefined }, "Delta mancante."],
    ["a delta that is text", { delta: "tutto" }, "Delta mancante."],
    ["cells that are a list", { delta: { celle_modificate: [] } }, "Delta non valido."],
    ["an own record that is not a record", { delta: { giocatori: { Anna: 5 } } }, "Delta non valido."],
    ["an own record nested without end", `{"giocatori":{"Anna":{"a":${"[".repeat(200000)}${"]".repeat(200000)}}}}`, "Delta non valido."],
    ["a missing match", { delta: {}, id_partita: "p0000000000" }, "Partita non trovata."],
  ])("the state update refuses %s", async (_caso, campi, testo) => {
    const { id } = await campo();
    const prima = b.testopartita(id);
    // A case given as text becomes the raw delta. One given as a record is spread after the match
    // id, so it can name another match, or leave the delta out, since undefined fields are not
    // written to JSON.
    const corpo = typeof campi === "string" ? `{"azione":"aggiorna_stato","id_partita":"${id}","delta":${campi}}` : { azione: "aggiorna_stato", id_partita: id, ...campi };
    expect((await b.chiama("partita", corpo, "Anna")).json).toEqual(errore(testo));
    expect(b.testopartita(id)).toBe(prima);
  });

  it("one player's deltas cannot swell the files: a cell, a record and the whole map have a bound", async () => {
    const { id, libera, mia, anna } = await campo();
    const m0 = b.mappa(id).celle_modificate;
    // A second free land cell, needed later as a new entry for a map file that is almost full.
    const altra = Object.keys(m0).find((k) => k !== libera && m0[k].proprietario === null && !m0[k].capitale && m0[k].terreno !== "mare")!;
    // A stack of a hundred units is a cell of the game.
    const pila = { ...m0[mia], unita_ids: [...anna, ...Array.from({ length: 98 }, (_, i) => `u_1767225600000_${String(i).padStart(6, "0")}_${i}`)] };
    expect(await applica("Anna", id, { [mia]: pila })).toEqual({ esito: "ok", messaggio: "Mappa aggiornata." });
    let file = [b.testopartita(id), b.testomappa(id)];
    const troppo = "Delta troppo grande.";
    // The bound on one cell lies between the two sizes used here: a note of 17000 characters is
    // refused, while one of 10000 is accepted at the end of this test.
    expect(await applica("Anna", id, { [libera]: cella({ nota: "x".repeat(17000) }) })).toEqual(errore(troppo));
    expect(await aggiorna("Anna", id, { giocatori: { Anna: { ...b.letta(id).giocatori.Anna, diario: "x".repeat(1024 * 1024) } } })).toEqual(errore(troppo));
    expect([b.testopartita(id), b.testomappa(id)]).toEqual(file);
    // A map file a few kilobytes short of its bound takes no new cell, but a smaller one in place of a large one.
    b.riscrivimappa(id, (m) => (m.celle_modificate[mia].nota = ""));
    // Filling the note with this many characters brings the file to 4000 bytes under its bound.
    const resto = MASSIMO_MAPPA - statSync(b.filemappa(id)).size - 4000;
    b.riscrivimappa(id, (m) => (m.celle_modificate[mia].nota = "x".repeat(resto)));
    file = [b.testopartita(id), b.testomappa(id)];
    // The note of 10000 characters is within the bound for a cell but more than the 4000 bytes
    // left in the file, so it is the bound on the whole map that refuses it.
    expect(await applica("Anna", id, { [altra]: cella({ nota: "x".repeat(10000) }) })).toEqual(errore(troppo));
    expect(await aggiorna("Anna", id, { celle_modificate: { [altra]: cella({ nota: "x".repeat(10000) }) } })).toEqual(errore(troppo));
    expect([b.testopartita(id), b.testomappa(id)]).toEqual(file);
    // The size is judged on the map as it would be afterwards: the short note replaces the very
    // long one, the file shrinks, and the delta passes although it is no smaller than the one just
    // refused.
    expect(await applica("Anna", id, { [mia]: { ...pila, nota: "x".repeat(10000) } })).toMatchObject({ esito: "ok" });
    expect(statSync(b.filemappa(id)).size).toBeLessThan(2 * 1024 * 1024);
  });

  it("only the current player of a running match sends deltas, even for their own cells", async () => {
    const { id, altrui } = await campo();
    const suo = b.mappa(id).celle_modificate[altrui];
    // Bruno sends his own capital cell back unchanged, so nothing but the turn can be the reason
    // for the refusal.
    expect(await aggiorna("Bruno", id, { celle_modificate: { [altrui]: suo } })).toEqual(errore("Non e' il tuo turno."));
    expect(await applica("Bruno", id, { [altrui]: suo })).toEqual(errore("Non e' il tuo turno."));
    expect(await applica("Anna", id, "celle")).toEqual(errore("Dati mappa mancanti."));
    // Anna is still the current player and her deltas are now empty, so both refusals come from
    // the state of the match alone.
    b.riscrivi(id, (p) => (p.stato = "in_pausa"));
    expect(await aggiorna("Anna", id, {})).toEqual(errore("Partita non attiva."));
    expect(await applica("Anna", id, {})).toEqual(errore("Partita non attiva."));
  });
});
