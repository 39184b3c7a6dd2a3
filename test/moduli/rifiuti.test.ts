// A refused action never throws: every published operation of every rule module, handed what is not a
// record where one is expected (nothing, null, a text, a number, an empty record, a list), answers with
// a refusal or its neutral result, and a refused move of the engine leaves the match as it was.
import { afterAll, describe, expect, it } from "vitest";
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
import { Motore, type StatoPartita } from "../../app/moduli/motore";
import { usatabelleapp } from "../aiuti/servizio";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Operazione = (...argomenti: unknown[]) => unknown;

const MODULI: Record<string, Record<string, unknown>> = {
  addestramento, backup, citta, clima, combattimento, diplomazia, eserciti, generamappa, gestioneglobale, giocatore11,
  ia, iaadattiva, intelligence, logistica, mappa, militare, motorecombattimento, prigionieri, risorse, schemaunita, tecnologie,
};

// Loading the tables and the adaptive player's calls to its outside service do I/O and fail by
// rejecting, as their rules say; the map generator's internals are its tests' hook, not game actions.
const FUORI = /^(inizializzafnz|inizializza|caricacfgprigionieriifnz|ottienimoviewia|caricaapikey|aggiornmodelloiadopopartitafnz|resetmodelloiadapannellofnz)$/;
const ESCLUSI = new Set(["generamappainterni"]);

/** Every published operation: the module objects' operations and the page-level functions. */
function operazioni(): Array<[string, Operazione]> {
  const elenco: Array<[string, Operazione]> = [];
  for (const [file, modulo] of Object.entries(MODULI)) {
    for (const [nome, valore] of Object.entries(modulo)) {
      if (ESCLUSI.has(nome)) continue;
      if (typeof valore === "function" && !FUORI.test(nome)) elenco.push([`${file}.${nome}`, valore as Operazione]);
      if (valore && typeof valore === "object" && !Array.isArray(valore)) {
        for (const [op, f] of Object.entries(valore)) if (typeof f === "function" && !FUORI.test(op)) elenco.push([`${nome}.${op}`, f as Operazione]);
      }
    }
  }
  return elenco;
}

const STRANI: Array<[string, () => unknown]> = [
  ["nothing", () => undefined],
  ["null", () => null],
  ["a text", () => "x"],
  ["a number", () => 5],
  ["an empty record", () => ({})],
  ["a list", () => []],
];

/** Argument lists: the odd value everywhere, alone, and in each of six places among ordinary-looking values. */
function argomenti(strano: () => unknown): unknown[][] {
  const riempitivi = [() => ({}), () => "x", () => 1, () => []];
  const liste: unknown[][] = [Array.from({ length: 8 }, strano), [strano()]];
  for (let i = 0; i < 6; i++) for (const riempi of riempitivi) liste.push(Array.from({ length: 6 }, (_, k) => (k === i ? strano() : riempi())));
  return liste;
}

usatabelleapp();

describe("a refused action never throws", () => {
  it.each(STRANI)("no published operation of the rule modules throws or rejects when handed %s", async (_nome, strano) => {
    const tutte = operazioni();
    expect(tutte.length).toBeGreaterThan(300);
    const guasti: string[] = [];
    for (const [nome, f] of tutte) {
      for (const args of argomenti(strano)) {
        try {
          const esito = f(...args) as any;
          if (esito && typeof esito.then === "function") await esito.catch((e: unknown) => guasti.push(`${nome}: ${String(e)}`));
        } catch (e) {
          guasti.push(`${nome}: ${String(e)}`);
        }
      }
    }
    expect([...new Set(guasti)]).toEqual([]);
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
    ];
    for (const m of mosse) {
      const esito = Motore.eseguimossa_fnz(m as any);
      expect(esito.ok, JSON.stringify(m)).toBe(false);
      expect(typeof (esito.msg ?? esito.errore)).toBe("string");
    }
    expect({ stato, celle }).toEqual(prima);

    // and no published operation of the engine throws on a running match, whatever it is handed
    const guasti: string[] = [];
    for (const [nome, f] of Object.entries(Motore) as Array<[string, Operazione]>) {
      if (FUORI.test(nome)) continue;
      for (const [, strano] of STRANI) {
        for (const args of argomenti(strano)) {
          try {
            f(...args);
          } catch (e) {
            guasti.push(`Motore.${nome}: ${String(e)}`);
          }
        }
      }
    }
    expect([...new Set(guasti)]).toEqual([]);
  });
});
