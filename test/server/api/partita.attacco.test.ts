/*
 * Plays attacks on cells through the server and checks the answer as well as the match and the map
 * stored afterwards. A test makes a match, arranges the units with schiera and clona by rewriting
 * the stored data, sends the request through attacca and reads the result back. A unit's place is
 * kept twice, as posizione in the match and as an id in unita_ids of the map cell, so the helpers
 * change the two together. The tests share one setup, b, but each works on a match of its own.
 */
import { describe, expect, it } from "vitest";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { MotoreCombattimento } from "../../../app/moduli/motorecombattimento";
import { Prigionieri } from "../../../app/moduli/prigionieri";
import { errore, usapartite, type Rec } from "../../aiuti/partite";
import { RADICE_APP } from "../../aiuti/servizio";
import { impostaguasto } from "../../../app/server/lib/dati";

const b = usapartite();

const tabella = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", `${nome}.json`), "utf8"));
/**
 * Row first, then column, both counted from zero: chiave(4, 7) is "4_7", which a notice to a
 * player calls row 5, column 8.
 */
const chiave = (r: number, c: number) => `${r}_${c}`;

interface Campo {
  id: string;
  /** Anna's capital cell and the land cells around it, nearest first. */
  centro: [number, number];
  anna: string[];
  bruno: string[];
}

/** A match of Anna and Bruno (both joined, Anna to play), with the starting armies as the server made them. */
async function campo(): Promise<Campo> {
  const id = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2, seme: 777 });
  // Joining is what gives Bruno his army, so the match is read after it; read earlier, the bruno
  // list would be empty.
  await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
  const p = b.letta(id);
  const [r, c] = p.citta.c1.posizione.split("_").map(Number);
  const di = (chi: string) => Object.values(p.unita).filter((u: any) => u.proprietario === chi).map((u: any) => u.id as string);
  return { id, centro: [r, c], anna: di("Anna"), bruno: di("Bruno") };
}

/** Puts units on cells (the match's positions and the map's lists together), optionally with fewer men. */
function schiera(id: string, posti: Record<string, string>, uomini: Record<string, number> = {}): void {
  b.riscrivi(id, (p) => {
    for (const [u, k] of Object.entries(posti)) p.unita[u].posizione = k;
    // The whole composition is replaced, so n is the unit's total strength: 40 means 40 rookies
    // and nobody in the other two grades.
    for (const [u, n] of Object.entries(uomini)) p.unita[u].composizione = { rookie: n, medi: 0, veterani: 0 };
  });
  b.riscrivimappa(id, (m) => {
    // The units leave every cell that lists them before they are added anywhere. In the other
    // order this filter would strip them from their new cell too.
    for (const cella of Object.values(m.celle_modificate) as Rec[]) cella.unita_ids = cella.unita_ids.filter((u: string) => !(u in posti));
    for (const [u, k] of Object.entries(posti)) {
      // A cell the map does not list yet becomes a plain without an owner; a listed one keeps its
      // terrain, owner and structures. Units sharing a cell are listed in the order of posti.
      m.celle_modificate[k] ??= { terreno: "pianura", clima: "temperato", proprietario: null, bonusgenerico: null, strutture: [], unita_ids: [] };
      m.celle_modificate[k].unita_ids.push(u);
    }
  });
}

/** A fresh copy of a unit under a new id, standing where the original stands. */
function clona(id: string, da: string, nuovo: string): void {
  b.riscrivi(id, (p) => {
    p.unita[nuovo] = { ...structuredClone(p.unita[da]), id: nuovo };
    // The mark of the last attack is dropped, so a copy can attack even if the original has
    // already fought this turn, as happens in the range test.
    delete p.unita[nuovo].turno_ultimo_attacco;
  });
  // The copy's cell is read from the match after the write. It must already be in
  // celle_modificate, or the push below throws on undefined.
  const k = b.letta(id).unita[nuovo].posizione;
  b.riscrivimappa(id, (m) => m.celle_modificate[k].unita_ids.push(nuovo));
}

/**
 * Anna's two units and four copies of the first, one cell below her capital, next to Bruno's two
 * units worn down to 40 and 30 men: a fight the squad wins, taking men.
 */
async function scontro(): Promise<Campo & { da: string; bersaglio: string; squadra: string[] }> {
  const campo0 = await campo();
  const { id, centro: [r, c], anna, bruno } = campo0;
  const da = chiave(r + 1, c);
  const bersaglio = chiave(r + 2, c);
  // The copies are made before schiera runs, because schiera looks each unit up in the match and
  // would fail on an id that is not there.
  for (let i = 0; i < 4; i++) clona(id, anna[0], `u_rinforzo_${i}`);
  const squadra = [...anna, "u_rinforzo_0", "u_rinforzo_1", "u_rinforzo_2", "u_rinforzo_3"];
  // One call moves six attackers onto da and two defenders onto bersaglio. The defenders are left
  // with 40 + 30 = 70 men; the attackers keep their strength.
  schiera(id, { ...Object.fromEntries(squadra.map((u) => [u, da])), [bruno[0]]: bersaglio, [bruno[1]]: bersaglio }, { [bruno[0]]: 40, [bruno[1]]: 30 });
  return { ...campo0, da, bersaglio, squadra };
}

/**
 * campi is spread last, so a case can replace id_partita as well as add the target and the units.
 * A null chi sends the request without a session.
 */
const attacca = (chi: string | null, id: string, campi: object) => b.partita(chi, { azione: "attacca_cella", id_partita: id, ...campi });

describe("attacking a cell", () => {
  it("an empty cell in range is taken without a fight and the first attacker moves in", async () => {
    const { id, centro: [r, c], anna } = await campo();
    const da = chiave(r + 1, c);
    const bersaglio = chiave(r + 2, c + 1);
    schiera(id, { [anna[0]]: da, [anna[1]]: da });
    // anna[1] comes first and is named twice. The repeat must neither count as a second attack by
    // the same unit nor put its id twice on the taken cell.
    const e = await attacca("Anna", id, { bersaglio, unita: [anna[1], anna[0], anna[1]] });
    expect(Object.keys(e)).toEqual([
      "esito", "ok", "vinto", "perdite", "unita_distrutte", "nuovo_proprietario", "seme", "prigionieri", "prigionieri_catturati", "messaggio",
      "eliminati", "finepartita", "vincitore", "stato",
    ]);
    expect(e).toMatchObject({
      esito: "ok", ok: true, vinto: true, perdite: { attaccante: 0, difensore: 0 }, unita_distrutte: [], nuovo_proprietario: "Anna",
      prigionieri: [], prigionieri_catturati: 0, messaggio: "Cella conquistata.",
      eliminati: [], finepartita: false, vincitore: null, stato: "attiva",
    });
    // Nobody else stood there: nobody is told.
    expect(b.letta(id).notifiche).toEqual([]);
    // The seed is an unsigned 32-bit integer, so its top value is 2^32 - 1 = 4294967295. With it a
    // fight can be replayed, as the next test does.
    expect(Number.isInteger(e.seme) && e.seme >= 0 && e.seme <= 4294967295).toBe(true);
    const p = b.letta(id);
    const m = b.mappa(id).celle_modificate;
    expect(p.unita[anna[1]].posizione).toBe(bersaglio);
    expect(p.unita[anna[0]].posizione).toBe(da);
    expect(m[bersaglio]).toMatchObject({ proprietario: "Anna", unita_ids: [anna[1]] });
    expect(m[da].unita_ids).toEqual([anna[0]]);
    expect(p.giocatori.Anna.statistiche).toMatchObject({ battaglie_vinte: 1, battaglie_perse: 0 });

    // One attack per unit and turn; the next own turn frees them again.
    const altra = chiave(r + 3, c + 1);
    // altra is right below the cell anna[1] has just entered, one step away, so the refusal comes
    // from the earlier attack and not from the range.
    expect(await attacca("Anna", id, { bersaglio: altra, unita: [anna[1]] })).toEqual(errore("Unita' gia' impiegata in questo turno."));
    await b.turno("Anna", { azione: "fineturno", idpartita: id });
    await b.turno("Bruno", { azione: "fineturno", idpartita: id });
    expect((await attacca("Anna", id, { bersaglio: altra, unita: [anna[1]] })).vinto).toBe(true);
  });

  it("a defended cell gives exactly the shared engine's replay of the fight with the returned seed, prisoners lodged in the nearest own city", async () => {
    const { id, centro: [r, c], bruno, da, bersaglio, squadra } = await scontro();
    // A second city of Anna's, nearer to the fight than the capital, with a prison.
    b.riscrivi(id, (p) => {
      // With a prison in both cities, distance decides. Counted from the target at row r + 2, c9
      // is one step away and the capital two; counted from the attackers' cell at r + 1 it would
      // be the other way round.
      p.citta.c1.strutture.push("carcere");
      p.citta.c9 = { id: "c9", nome: "Avamposto", proprietario: "Anna", posizione: chiave(r + 3, c), capitale: false, strutture: ["carcere"], produzione: 0, oro: 0 };
    });
    const prima = b.letta(id);
    const mappaprima = b.mappa(id);
    const e = await attacca("Anna", id, { cella: bersaglio, unita_attaccanti: squadra });

    // The replay gets its own copy of the match as it stood before the attack. The checks below
    // read the surviving units and the prison from replica after the engine has run, so it has to
    // carry the outcome.
    const replica = structuredClone(prima);
    // The server's seed goes in with the same units, cells and tables, so the chance part of the
    // fight repeats and the two outcomes can be compared value by value.
    const esito = MotoreCombattimento.risolviattaccocellafnz(
      {
        attaccanti: Object.fromEntries(squadra.map((u) => [u, replica.unita[u]])),
        difensori: { [bruno[0]]: replica.unita[bruno[0]], [bruno[1]]: replica.unita[bruno[1]] },
        cellaAttaccante: mappaprima.celle_modificate[da],
        cellaBersaglio: mappaprima.celle_modificate[bersaglio],
        catturatoda: "Anna",
        cittadetenzione: "c9",
        turnocattura: 1,
      },
      e.seme,
      { unita: tabella("cfg_unita"), logistica: tabella("cfg_logistica"), extra: tabella("cfg_militare_extra"), prigionieri: tabella("cfg_prigionieri") },
    );
    const accolti = Prigionieri.aggiungiacittafnz(replica.citta.c9, esito.prigionieri, tabella("cfg_citta")).accolti;
    // Id, turn and date of capture are dropped from both sides, so the comparison rests on the
    // remaining fields of each prisoner.
    const senzaid = (x: Rec[]) => x.map(({ id: _id, turnocattura: _t, datacattura: _d, ...resto }) => resto);
    expect(e).toMatchObject({
      vinto: esito.vinto,
      perdite: { attaccante: esito.dannoAttaccante, difensore: esito.dannoDifensore },
      unita_distrutte: [...esito.distrutteDif].sort(),
      nuovo_proprietario: esito.vinto ? "Anna" : null,
      prigionieri_catturati: accolti,
    });
    expect(senzaid(e.prigionieri)).toEqual(senzaid(esito.prigionieri));
    // This fight is a clear one: both defenders fall, and their men go to the outpost's prison.
    expect(esito.vinto).toBe(true);
    expect(e.unita_distrutte).toEqual([...bruno].sort());
    expect(e.prigionieri.length).toBeGreaterThan(0);
    const p = b.letta(id);
    expect(senzaid(p.citta.c9.prigionieri)).toEqual(senzaid(replica.citta.c9.prigionieri));
    expect(p.citta.c1.prigionieri).toBeUndefined();
    for (const u of bruno) expect(p.unita[u]).toBeUndefined();
    for (const u of squadra) {
      if (esito.distrutteAtt.includes(u)) expect(p.unita[u]).toBeUndefined();
      else expect(p.unita[u].composizione).toEqual(replica.unita[u].composizione);
    }
    const m = b.mappa(id).celle_modificate;
    // The unit that enters is the first of the squad still standing: were squadra[0] destroyed,
    // squadra[1] would go in. The other survivors stay on da in their order.
    const entrato = squadra.find((u) => !esito.distrutteAtt.includes(u))!;
    expect(m[bersaglio]).toMatchObject({ proprietario: "Anna", unita_ids: [entrato] });
    expect(m[da].unita_ids).toEqual(squadra.filter((u) => u !== entrato && !esito.distrutteAtt.includes(u)));
    // The defender hears who struck where, and how it went.
    const [rb, cb] = bersaglio.split("_").map((x) => Number(x) + 1);
    expect(p.notifiche).toEqual([
      { destinatario: "Bruno", tipo: "attacco", messaggio: `Anna ha attaccato la cella riga ${rb}, colonna ${cb}: la cella e' stata conquistata.`, timestamp: expect.any(String) },
    ]);
  });

  it("a taken capital's city follows its cell; a side left without a city is out, its units go to the winner, and the match can end there", async () => {
    const { id, anna } = await campo();
    const p0 = b.letta(id);
    const capitale = p0.citta.c2.posizione as string;
    const [r, c] = capitale.split("_").map(Number);
    const suoi = Object.values(p0.unita).filter((u: any) => u.proprietario === "Bruno").map((u: any) => u.id as string);
    // Bruno's units go five rows below the capital, which leaves it undefended and keeps them
    // alive to change hands.
    schiera(id, { [anna[0]]: chiave(r, c + 1), ...Object.fromEntries(suoi.map((u) => [u, chiave(r + 5, c)])) });
    // While Bruno still holds an outpost he stays in the match.
    b.riscrivi(id, (p) => (p.citta.c9 = { id: "c9", nome: "Avamposto", proprietario: "Bruno", posizione: chiave(r + 7, c), capitale: false, strutture: [] }));
    const salvato = b.testopartita(id);
    const mappasalvata = b.testomappa(id);
    expect(await attacca("Anna", id, { bersaglio: capitale, unita: [anna[0]] })).toMatchObject({ vinto: true, eliminati: [], finepartita: false });
    expect(b.letta(id).giocatori.Bruno.stato).toBe("attivo");

    // Match and map go back together: the first attack changed the owner and the unit's place in
    // both, and used up the unit's attack for this turn.
    b.riscrivi(id, salvato);
    b.riscrivimappa(id, mappasalvata);
    b.riscrivi(id, (p) => delete p.citta.c9);
    const e = await attacca("Anna", id, { bersaglio: capitale, unita: [anna[0]] });
    expect(e).toMatchObject({ vinto: true, nuovo_proprietario: "Anna", eliminati: ["Bruno"], finepartita: true, vincitore: "Anna", stato: "conclusa" });
    const p = b.letta(id);
    expect(p.citta.c2.proprietario).toBe("Anna");
    expect(b.mappa(id).celle_modificate[capitale]).toMatchObject({ proprietario: "Anna", strutture: ["c2"], unita_ids: [anna[0]] });
    expect(p).toMatchObject({ stato: "conclusa", vincitore: "Anna", data_fine: expect.any(String) });
    expect(p.giocatori.Bruno.stato).toBe("eliminato");
    // Bruno's army changes flag, tired by the change.
    for (const u of suoi) expect(p.unita[u]).toMatchObject({ proprietario: "Anna", stanchezza: p0.unita[u].stanchezza + 20 });
    expect(p.notifiche.filter((n: Rec) => n.destinatario === "Bruno").map((n: Rec) => n.tipo)).toEqual(["attacco", "eliminazione"]);
    expect(p.notifiche.find((n: Rec) => n.tipo === "eliminazione").messaggio).toBe("Hai perso la tua ultima citta': sei stato eliminato da Anna. Le tue unita' passano a Anna.");
    // A match that is over takes no further attack and no end of turn.
    expect(await attacca("Anna", id, { bersaglio: chiave(r + 5, c), unita: [suoi[0]] })).toEqual(errore("Partita non attiva."));
    expect(await b.turno("Anna", { azione: "fineturno", idpartita: id })).toEqual(errore("Partita non attiva."));
  });

  it("in a match of three people, the one put out of it is passed over and the others play on", async () => {
    const id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 3, seme: 777 });
    // They join one after the other, not at once, so Bruno gets the second seat and with it c2,
    // the capital attacked below.
    for (const chi of ["Bruno", "Carla"]) await b.partita(chi, { azione: "entrapartita", idpartita: id });
    const p0 = b.letta(id);
    const anna = Object.values(p0.unita).find((u: any) => u.proprietario === "Anna") as Rec;
    const capitale = p0.citta.c2.posizione as string;
    const [r, c] = capitale.split("_").map(Number);
    const suoi = Object.values(p0.unita).filter((u: any) => u.proprietario === "Bruno").map((u: any) => u.id as string);
    schiera(id, { [anna.id]: chiave(r, c + 1), ...Object.fromEntries(suoi.map((u) => [u, chiave(r + 5, c)])) });
    expect(await attacca("Anna", id, { bersaglio: capitale, unita: [anna.id] })).toMatchObject({ eliminati: ["Bruno"], finepartita: false, stato: "attiva" });
    // Bruno's seat lies between Anna's and Carla's, so a turn order that still counted him would
    // give his name here.
    expect(await b.turno("Anna", { azione: "fineturno", idpartita: id })).toMatchObject({ ok: true, giocatore_corrente: "Carla", finepartita: false });
  });

  it("men taken in a fight won near the attacker's only city, which has no prison, are lodged nowhere", async () => {
    const { id, bersaglio, squadra } = await scontro();
    expect(b.letta(id).citta.c1.strutture).not.toContain("carcere");
    const e = await attacca("Anna", id, { bersaglio, unita: squadra });
    // prigionieri still lists the men taken in the fight, while prigionieri_catturati counts those
    // given a place in a city, here 0.
    expect(e).toMatchObject({ vinto: true, prigionieri_catturati: 0 });
    expect(e.prigionieri.length).toBeGreaterThan(0);
    expect(b.letta(id).citta.c1.prigionieri ?? []).toEqual([]);
  });

  it("open sea taken by force becomes a cell of the attacker's", async () => {
    const { id, centro: [r, c], anna } = await campo();
    const mare = chiave(r + 1, c + 1);
    // A cell absent from celle_modificate is what the server takes for open sea. schiera adds just
    // the cells it places units on, so the target stays absent.
    b.riscrivimappa(id, (m) => delete m.celle_modificate[mare]);
    schiera(id, { [anna[0]]: chiave(r + 1, c) });
    expect((await attacca("Anna", id, { bersaglio: mare, unita: [anna[0]] })).vinto).toBe(true);
    expect(b.mappa(id).celle_modificate[mare]).toEqual({ terreno: "", proprietario: "Anna", unita_ids: [anna[0]] });
  });

  it("the range: a second attacker in range carries the first along; a type's range is its table's; diagonals count as one step", async () => {
    const { id, centro: [r, c], anna } = await campo();
    // The target at (r + 2, c + 2) is two steps from anna[0] and one diagonal step from anna[1]:
    // the distance is the larger of the row and column differences.
    schiera(id, { [anna[0]]: chiave(r, c), [anna[1]]: chiave(r + 3, c + 3) });
    expect(await attacca("Anna", id, { bersaglio: chiave(r + 2, c + 2), unita: [anna[0]] })).toEqual(errore("Bersaglio fuori portata delle unita' attaccanti."));
    // One unit in range is enough for the group, and the first one listed moves in although it is
    // two cells away. The refusal before has not used up its attack.
    const e = await attacca("Anna", id, { bersaglio: chiave(r + 2, c + 2), unita: [anna[0], anna[1]] });
    expect(e.vinto).toBe(true);
    expect(b.letta(id).unita[anna[0]].posizione).toBe(chiave(r + 2, c + 2));
    // Armour reaches two cells.
    clona(id, anna[1], "u_corazzato");
    b.riscrivi(id, (p) => (p.unita.u_corazzato.tipo = "corazzati_leggeri"));
    // From (r + 3, c + 3) this is three rows away and refused. The next target is two rows and two
    // columns away, which makes two steps and not four.
    expect(await attacca("Anna", id, { bersaglio: chiave(r + 6, c + 3), unita: ["u_corazzato"] })).toEqual(errore("Bersaglio fuori portata delle unita' attaccanti."));
    expect((await attacca("Anna", id, { bersaglio: chiave(r + 5, c + 1), unita: ["u_corazzato"] })).vinto).toBe(true);
  });

  it("every refusal, in its order, leaves both files byte for byte as they were", async () => {
    const { id, centro: [r, c], anna, bruno } = await campo();
    const vicino = chiave(r + 1, c);
    schiera(id, { [anna[0]]: vicino, [anna[1]]: vicino });
    b.riscrivimappa(id, (m) => (m.celle_modificate[chiave(r, c + 1)].proprietario = "Anna"));
    // Several cases break more than one rule, and the text shows which check comes first: a blank
    // target wins over an empty unit list and a bad match id, and the own-cell check over an
    // unknown unit. An empty unita is refused even if unita_attaccanti is filled. "constructor" is
    // a name plain objects inherit, so a lookup that did not ask for an own key would find
    // something.
    const casi: Array<[string | null, object, string]> = [
      [null, { bersaglio: vicino, unita: anna }, "Sessione non attiva."],
      ["Anna", { bersaglio: "  ", unita: [], id_partita: "../fuori" }, "Cella bersaglio non specificata."],
      ["Anna", { bersaglio: vicino, unita: "tutte" }, "Nessuna unita' attaccante specificata."],
      ["Anna", { bersaglio: vicino, unita: [], unita_attaccanti: anna }, "Nessuna unita' attaccante specificata."],
      ["Anna", { bersaglio: chiave(r, c + 1), unita: ["nessuna"] }, "La cella e' gia' tua."],
      ["Anna", { bersaglio: vicino, unita: anna, id_partita: "p0000000000" }, "Partita non trovata."],
      ["Carla", { bersaglio: vicino, unita: anna }, "Non partecipi a questa partita."],
      ["Brenzol", { bersaglio: vicino, unita: anna }, "Non partecipi a questa partita."],
      ["Bruno", { bersaglio: vicino, unita: bruno }, "Non e' il tuo turno."],
      ["Anna", { bersaglio: vicino, unita: [anna[0], "u_nessuna"] }, "Unita' attaccante inesistente."],
      ["Anna", { bersaglio: vicino, unita: ["constructor"] }, "Unita' attaccante inesistente."],
      ["Anna", { bersaglio: vicino, unita: [{ id: anna[0] }] }, "Unita' attaccante inesistente."],
      ["Anna", { bersaglio: vicino, unita: [anna[0], bruno[0]] }, "Non puoi attaccare con unita' che non ti appartengono."],
      ["Anna", { bersaglio: chiave(r + 3, c + 3), unita: anna }, "Bersaglio fuori portata delle unita' attaccanti."],
      ["Anna", { bersaglio: "x".repeat(100000), unita: anna }, "Bersaglio fuori portata delle unita' attaccanti."],
      ["Anna", { bersaglio: { r: 1 }, unita: anna }, "Cella bersaglio non specificata."],
      ["Anna", { bersaglio: chiave(r + 1, 100), unita: anna }, "Bersaglio fuori portata delle unita' attaccanti."],
    ];
    const file = [b.testopartita(id), b.testomappa(id)];
    for (const [chi, campi, testo] of casi) {
      expect(await attacca(chi, id, campi), testo).toEqual(errore(testo));
      expect([b.testopartita(id), b.testomappa(id)]).toEqual(file);
    }
    b.riscrivi(id, (p) => (p.stato = "in_pausa"));
    const ferma = b.testopartita(id);
    expect(await attacca("Anna", id, { bersaglio: vicino, unita: anna })).toEqual(errore("Partita non attiva."));
    expect(b.testopartita(id)).toBe(ferma);
  });

  it("a damaged file on either side stops the attack before anything is written", async () => {
    const { id, centro: [r, c], anna } = await campo();
    schiera(id, { [anna[0]]: chiave(r + 1, c) });
    const buono = b.testopartita(id);
    b.riscrivimappa(id, "{ rotta");
    expect(await attacca("Anna", id, { bersaglio: chiave(r + 2, c), unita: [anna[0]] })).toEqual(errore("Errore interno del server."));
    expect(b.testopartita(id)).toBe(buono);
    // Now the map parses again and the match is the damaged one: an array is valid JSON but not a
    // match.
    b.riscrivimappa(id, "{}");
    b.riscrivi(id, "[]");
    expect(await attacca("Anna", id, { bersaglio: chiave(r + 2, c), unita: [anna[0]] })).toEqual(errore("Errore interno del server."));
    expect(b.testomappa(id)).toBe("{}");
  });

  it("a game table that cannot be read now stops the attack: no fight on empty tables, nothing written", async () => {
    const { id, centro: [r, c], anna } = await campo();
    schiera(id, { [anna[0]]: chiave(r + 1, c) });
    const file = [b.testopartita(id), b.testomappa(id)];
    // The function is given a path and returns the error code to fail with, or null to let the
    // read go on. EMFILE means too many open files, a passing condition that says nothing about
    // the table's content.
    impostaguasto((p) => (p.endsWith("cfg_unita.json") ? "EMFILE" : null));
    try {
      expect(await attacca("Anna", id, { bersaglio: chiave(r + 2, c), unita: [anna[0]] })).toEqual(errore("Errore interno del server."));
    } finally {
      // Cleared in finally, because a fault left in place after a failed check would also hit the
      // tests that follow.
      impostaguasto(null);
    }
    expect([b.testopartita(id), b.testomappa(id)]).toEqual(file);
  });

  it("without a map file the fight is still resolved and only the match is written", async () => {
    const { id, centro: [r, c], anna } = await campo();
    schiera(id, { [anna[0]]: chiave(r + 1, c) });
    // Removed after schiera, which itself writes the map. The unit's new place can then be checked
    // in the match alone.
    rmSync(b.filemappa(id));
    expect((await attacca("Anna", id, { bersaglio: chiave(r + 2, c), unita: [anna[0]] })).vinto).toBe(true);
    expect(b.letta(id).unita[anna[0]].posizione).toBe(chiave(r + 2, c));
    expect(b.testomappa(id)).toBe("");
  });
});
