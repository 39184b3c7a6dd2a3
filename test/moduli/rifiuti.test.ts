// A refused action never throws: every published operation of every rule module, handed what is not a
// record where one is expected (nothing, null, a text, a number, an empty record, a list), answers with
// a refusal or its neutral result, also beside sound records that lead it past its first checks and
// inside them; and a refused move of the engine leaves the match as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as addestramento from "../../app/moduli/addestramento";
import * as backup from "../../app/moduli/backup";
import * as citta from "../../app/moduli/citta";
import * as clima from "../../app/moduli/clima";
import * as combattimento from "../../app/moduli/combattimento";
import * as diplomazia from "../../app/moduli/diplomazia";
import * as eserciti from "../../app/moduli/eserciti";
import * as generamappa from "../../app/moduli/generamappa";
import * as gestioneglobale from "../../app/moduli/gestioneglobale";
import * as giocatore11 from "../../app/moduli/giocatore11";
import * as ia from "../../app/moduli/ia";
import * as iaadattiva from "../../app/moduli/ia_adattiva";
import * as intelligence from "../../app/moduli/intelligence";
import * as logistica from "../../app/moduli/logistica";
import * as mappa from "../../app/moduli/mappa";
import * as militare from "../../app/moduli/militare";
import * as motorecombattimento from "../../app/moduli/motorecombattimento";
import * as prigionieri from "../../app/moduli/prigionieri";
import * as risorse from "../../app/moduli/risorse";
import * as schemaunita from "../../app/moduli/schemaunita";
import * as tecnologie from "../../app/moduli/tecnologie";
import * as tutorial from "../../app/vista/tutorial";
import * as validazione from "../../app/comandi/validazione";
import { Motore, type StatoPartita } from "../../app/moduli/motore";
import { usatabelleapp } from "../aiuti/servizio";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Operazione = (...argomenti: unknown[]) => unknown;

const MODULI: Record<string, Record<string, unknown>> = {
  addestramento, backup, citta, clima, combattimento, diplomazia, eserciti, generamappa, gestioneglobale, giocatore11,
  ia, iaadattiva, intelligence, logistica, mappa, militare, motorecombattimento, prigionieri, risorse, schemaunita, tecnologie,
  tutorial, validazione,
};

// Loading a module's own tables and the adaptive player's calls to its outside service do I/O and fail
// by rejecting, as their rules say (the starts that are handed their tables are tried like the rest);
// the map generator's internals are its tests' hook, not game actions; the field binder works on a
// page's own form.
const FUORI = /^(inizializza|caricacfgprigionieriifnz|ottienimoviewia|caricaapikey|aggiornmodelloiadopopartitafnz|resetmodelloiadapannellofnz)$/;
const ESCLUSI = new Set(["generamappainterni", "agganciacampofnz"]);

function daprovare(nome: string, f: unknown): f is Operazione {
  return typeof f === "function" && !FUORI.test(nome) && !(nome === "inizializzafnz" && f.length === 0);
}

/** Every published operation: the module objects' operations and the page-level functions. */
function operazioni(): Array<[string, Operazione]> {
  const elenco: Array<[string, Operazione]> = [];
  for (const [file, modulo] of Object.entries(MODULI)) {
    for (const [nome, valore] of Object.entries(modulo)) {
      if (ESCLUSI.has(nome)) continue;
      if (daprovare(nome, valore)) elenco.push([`${file}.${nome}`, valore]);
      if (valore && typeof valore === "object" && !Array.isArray(valore)) {
        for (const [op, f] of Object.entries(valore)) if (daprovare(op, f)) elenco.push([`${nome}.${op}`, f]);
      }
    }
  }
  return elenco;
}

/** Every rule module with its tables, as in a match, so that odd values reach the rules that read them. */
function avviamoduli(): Promise<void> {
  return Motore.inizializzafnz({ stato: "attiva", giocatori: {}, ordine_turni: [], citta: {}, unita: {} } as unknown as StatoPartita, {}, null, null);
}

const STRANI: Array<[string, () => unknown]> = [
  ["nothing", () => undefined],
  ["null", () => null],
  ["a text", () => "x"],
  ["a number", () => 5],
  ["an empty record", () => ({})],
  ["a list", () => []],
];

/**
 * One record that looks like every record the rules take at once (a unit, a city, a cell table, a match,
 * a player, a relation, a fight, an envelope), so that an odd value beside it or inside it is met past
 * the first checks of an operation.
 */
function ricco(): Record<string, any> {
  modello ??= JSON.stringify(costruisciricco());
  return JSON.parse(modello);
}
let modello: string | undefined;

function costruisciricco(): Record<string, any> {
  const unita = {
    id: "u1", tipo: "fanteria_piedi", categoria: "fanteria", proprietario: "giocatore", posizione: "1_1", movimento: 2, movimentoRim: 2,
    stanchezza: 10, stanchezzaMax: 100, composizione: { rookie: 50, medi: 30, veterani: 20 }, mezzi: { numero: 2, livello: 1 },
    ufficiali: [{ id: "uf1", grado: "tenente", affiatamento: 10 }], ufficiale: { id: "uf1", grado: "tenente" }, scorteRifornimenti: 3, morale: 80,
    pf: 50, pfmax: 100, danneggiata: true,
  };
  const citta = {
    id: "c1", proprietario: "giocatore", r: 1, c: 1, popolazione: 12000, morale: 70, tasse: 20, capitale: true, livello: 2, slottotali: 3,
    strutture: [{ tipo: "caserma", livello: 1 }, "case", { tipo: "fattoria", livello: 2 }], difese: { mura: 1 },
    prigionieri: [{ id: "p1", quantita: 3, fazioneorigine: "ia1", tipounita: "fanteria_piedi" }],
    carovane: [{ destinazioneid: "c1", numero: 5, turnirimasti: 1 }], risorse: { oro: 100, cibo: 10, produzione: 10, conoscenza: 5 },
  };
  const celle: Record<string, any> = {};
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) celle[`${r}_${c}`] = { terreno: "pianura", clima: "temperato", proprietario: "giocatore", strutture: [], unita_ids: [] };
  celle["1_1"] = { ...celle["1_1"], unita_ids: ["u1"], strutture: ["c1", "strada"] };
  return {
    ...unita, ...citta,
    unita: { u1: unita }, citta: { c1: citta }, celle, mappa: { righe: 3, colonne: 3, celle }, righe: 3, colonne: 3, lato: 3,
    giocatori: {
      giocatore: { nome: "Tu", tipo: "umano", stato: "attivo", risorse: { oro: 100, cibo: 10, produzione: 10, conoscenza: 50 }, tech_sbloccate: ["commercio_base"], statistiche: {} },
      ia1: { nome: "IA 1", tipo: "ia", stato: "attivo", risorse: {}, tech_sbloccate: [] },
    },
    giocatore_corrente: "giocatore", ordine_turni: ["giocatore", "ia1"], turno_corrente: 3, tech_sbloccate: ["commercio_base"], tech_in_ricerca: { nodo: "x", turni_rimanenti: 2 },
    diplomazia: { giocatore_ia1: { chiave: "giocatore_ia1", livello: 2, statoGuerra: false, accordiAttivi: [{ tipo: "non_attacco" }], storico: [] } },
    chiave: "giocatore_ia1", accordiAttivi: [{ tipo: "non_attacco" }], storico: [], statoGuerra: false,
    coalizione: { attiva: true, membri: ["giocatore"] }, infoGiocatori: { giocatore: { celle: { "1_1": { ...celle["1_1"], stimata: false } } } },
    attaccanti: { u1: unita }, difensori: { u2: { ...unita, id: "u2", proprietario: "ia1" } }, cellaAttaccante: celle["1_1"], cellaBersaglio: celle["1_2"],
    ladoA: { risorse: { oro: 5 }, citta: [citta] }, ladoB: { risorse: { oro: 1 } }, da: "giocatore", a: "ia1",
    formato: "ferravento-backup", versioneformato: "1", dati: { partita: { id: "p1" }, mappa: {} },
  };
}

/** Argument lists: the odd value everywhere, alone, and in each place (six at least) among other odd-looking values. */
function argomenti(strano: () => unknown, posti = 6): unknown[][] {
  const riempitivi = [() => ({}), () => "x", () => 1, () => []];
  const liste: unknown[][] = [Array.from({ length: 8 }, strano), [strano()]];
  for (let i = 0; i < posti; i++) for (const riempi of riempitivi) liste.push(Array.from({ length: posti }, (_, k) => (k === i ? strano() : riempi())));
  return liste;
}

/** The odd value in each place of the operation (and one past its declared ones) among sound values: the record above, a list of it, a cell key, a side. */
function traisani(strano: () => unknown, posti: number, r: Record<string, any>): unknown[][] {
  const sani: unknown[] = [r, [r], "1_1", "giocatore"];
  const liste: unknown[][] = [];
  for (let i = 0; i < posti; i++) for (const sano of sani) liste.push(Array.from({ length: posti }, (_, k) => (k === i ? strano() : sano)));
  return liste;
}

/** The record above with one of its lists or records replaced by an odd value, in it and in the unit and city it holds. */
function guasti(): Array<[string, () => unknown]> {
  const campione = ricco();
  const campi = Object.keys(campione).filter((k) => campione[k] !== null && typeof campione[k] === "object");
  const strani: Array<[string, () => unknown]> = [["null", () => null], ["a list of nothing", () => [null]]];
  return campi.flatMap((campo) =>
    strani.map(([nome, strano]): [string, () => unknown] => [`${campo} ${nome}`, () => {
      const r = ricco();
      const unita = r.unita.u1;
      const citta = r.citta.c1;
      r[campo] = strano();
      if (campo in unita) unita[campo] = strano();
      if (campo in citta) citta[campo] = strano();
      return r;
    }]),
  );
}

usatabelleapp();
beforeAll(avviamoduli);

/** Calls the operation and notes a throw; an asynchronous answer is handed back, to be awaited with the others. */
function prova(nome: string, f: Operazione, args: unknown[], trovati: string[]): Promise<unknown> | null {
  try {
    const esito = f(...args) as any;
    if (esito && typeof esito.then === "function") return Promise.resolve(esito).catch((e: unknown) => trovati.push(`${nome}: ${String(e)}`));
  } catch (e) {
    trovati.push(`${nome}: ${String(e)}`);
  }
  return null;
}

describe("a refused action never throws", () => {
  it.each(STRANI)("no published operation of the rule modules throws or rejects when handed %s", async (_nome, strano) => {
    const tutte = operazioni();
    expect(tutte.length).toBeGreaterThan(300);
    const trovati: string[] = [];
    for (const [nome, f] of tutte) {
      for (const args of argomenti(strano, Math.max(6, f.length))) await prova(nome, f, args, trovati);
    }
    expect([...new Set(trovati)]).toEqual([]);
  });

  it("none throws or rejects when the odd value stands beside sound records, or inside them", async () => {
    await avviamoduli(); // the starts tried above may have left the modules with odd tables
    const strani = STRANI.filter(([nome]) => ["nothing", "a text", "an empty record"].includes(nome));
    const trovati: string[] = [];
    for (const [nome, f] of operazioni()) {
      const posti = Math.max(3, f.length + 1);
      const attese: Array<Promise<unknown> | null> = [];
      // one sound record serves every call beside an odd value: what a call changes in it is fair game for the next
      const sano = ricco();
      for (const [, strano] of strani) for (const args of traisani(strano, posti, sano)) attese.push(prova(nome, f, args, trovati));
      for (const [guasto, fare] of guasti()) {
        const r = fare();
        attese.push(prova(`${nome} (${guasto})`, f, Array.from({ length: posti }, () => r), trovati));
      }
      await Promise.all(attese);
    }
    expect([...new Set(trovati)]).toEqual([]);
  });
});

describe("the engine refuses odd moves and changes nothing", () => {
  afterAll(() => Motore.attivapausafnz("giocatore")); // stops the move timer of the match left running

  it("every malformed move is refused with a message and leaves the match as it was", async () => {
    const celle: Record<string, any> = {};
    for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) celle[`${r}_${c}`] = { terreno: "pianura", strutture: [], unita_ids: [] };
    celle["1_1"].unita_ids = ["u1"];
    const stato = {
      offline: true, idgiocatore: "giocatore", giocatore_corrente: "giocatore", ordine_turni: ["giocatore", "ia1"], stato: "attiva", turno_corrente: 1,
      giocatori: {
        giocatore: { nome: "Tu", tipo: "umano", stato: "attivo", ruolo_partita: "admin", risorse: { oro: 0 }, tech_sbloccate: [] },
        ia1: { nome: "IA 1", tipo: "ia", stato: "attivo", risorse: {}, tech_sbloccate: [] },
      },
      citta: { c1: { id: "c1", proprietario: "giocatore", r: 0, c: 0, strutture: [], slotMax: 1 } },
      unita: { u1: { id: "u1", tipo: "fanteria_piedi", proprietario: "giocatore", posizione: "1_1", movimento: 2, movimentoRim: 2 } },
      logEventi: [],
    } as unknown as StatoPartita;
    await Motore.inizializzafnz(stato, celle, null, null);
    const prima = structuredClone({ stato, celle });
    const mosse: unknown[] = [
      undefined, null, "muovi", 5, [], {}, { tipo: 5 }, { tipo: "__proto__" },
      { tipo: "muovi" }, { tipo: "muovi", unitaId: 5 }, { tipo: "muovi", unitaId: "u1", destinazione: {} }, { tipo: "muovi", unitaId: "u1", destinazione: "-1_0" },
      { tipo: "attacca", unitaId: "u1" }, { tipo: "attacca", unitaId: "u1", bersaglioRC: 7 }, { tipo: "attacca", unitaId: "u1", bersaglioRC: "x_y" },
      { tipo: "costruisci" }, { tipo: "costruisci", cittaId: {} }, { tipo: "costruisci", cittaId: "c1", struttura: 3 },
      { tipo: "tech" }, { tipo: "tech", nodo: {} }, { tipo: "riposo", unitaId: [] }, { tipo: "rifornisci", unitaId: null },
      { tipo: "addestra_unita" }, { tipo: "addestra_unita", cittaId: "c1", tipoUnita: "fanteria_piedi" }, { tipo: "addestra_unita", cittaId: "c1", tipoUnita: {} },
      { tipo: "proponi_accordo", a: "ia1", accordo: 7 }, { tipo: "proponi_accordo", a: "ia1", accordo: "non_attacco" }, { tipo: "rompi_accordo", a: "ia1" },
      { tipo: "dichiara_guerra", a: {} }, { tipo: "dichiara_guerra", a: "giocatore" }, { tipo: "proponi_coalizione", a: "ia1" }, { tipo: "proponi_coalizione", a: 11 },
    ];
    for (const m of mosse) {
      const esito = Motore.eseguimossa_fnz(m as any);
      expect(esito.ok, JSON.stringify(m)).toBe(false);
      expect(typeof (esito.msg ?? esito.errore)).toBe("string");
    }
    expect({ stato, celle }).toEqual(prima);

    // and no published operation of the engine throws on a running match, whatever it is handed
    const trovati: string[] = [];
    for (const [nome, f] of Object.entries(Motore) as Array<[string, Operazione]>) {
      if (nome === "inizializzafnz") continue;
      for (const [, strano] of STRANI) {
        for (const args of argomenti(strano)) {
          try {
            f(...args);
          } catch (e) {
            trovati.push(`Motore.${nome}: ${String(e)}`);
          }
        }
      }
    }
    expect([...new Set(trovati)]).toEqual([]);
  });
});
