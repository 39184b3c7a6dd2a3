/*
 * Exercises the technology rules: buying nodes, timed research, spending knowledge to save turns,
 * and culture effects. Tecnologie keeps the tree and unit table of the latest inizializzafnz call,
 * so each group loads its own before its tests run and some tests load another on top. The player
 * is a plain object that the calls change in place: a purchase takes the payment and either adds
 * the node to tech_sbloccate or fills tech_in_ricerca, which later turns or an acceleration empty
 * into the same list. Refusals come back as ok false with a message, and several tests compare the
 * whole player to show that nothing was taken.
 */
import { describe, expect, it, beforeEach } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { RADICE_APP } from "../aiuti/servizio";
import { Tecnologie, type GiocatoreTech } from "../../app/moduli/tecnologie";

const albero = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_albero.json"), "utf8"));

const giocatore = (oro: number, conoscenza: number, tech: string[] = [], ricerca: GiocatoreTech["tech_in_ricerca"] = null): GiocatoreTech => ({
  risorse: { oro, conoscenza, cibo: 0, produzione: 0 },
  tech_sbloccate: tech,
  tech_in_ricerca: ricerca,
});

// A small tree with timed research, for the rules the shipped tree (all immediate) never reaches.
const alberoatempo = {
  costo_accelerazione_ricerca: 100,
  nodi: {
    base: { id: "base", ramo: "Scienza", costo: { oro: 10, conoscenza: 10 } },
    lungo: { id: "lungo", ramo: "Scienza", prerequisiti: ["base"], costo: { oro: 10, conoscenza: 10 }, turni_ricerca: 5 },
    breve: { id: "breve", prerequisiti: ["base"], costo: { oro: 10, conoscenza: 10, turni: 3 } },
    zero: { id: "zero", costo: { turni: 0 }, turni_ricerca: 4 },
  },
};

describe("the shipped technology tree", () => {
  // The module holds one tree at a time, and other groups load different ones, so the shipped tree
  // is put back before each test here.
  beforeEach(() => Tecnologie.inizializzafnz(albero, { unita: {} }));

  it("has sixty nodes in nine branches, the six roots first available, every prerequisite a node", () => {
    const ids = Object.keys(albero.nodi);
    expect(ids).toHaveLength(60);
    expect(ids.slice(-2)).toEqual(["ottimizzazione_industriale", "riciclo_avanzato"]);
    expect(albero.rami).toEqual(["Armi", "Difesa", "Economia", "Politica", "Leggi", "Diplomazia", "Vita", "Scienza", "Religione"]);
    for (const id of ids) {
      const n = albero.nodi[id];
      expect(n.id).toBe(id);
      expect(albero.rami).toContain(n.ramo);
      for (const p of n.prerequisiti) expect(ids).toContain(p);
      expect(n.descrizione_breve.length).toBeGreaterThan(10);
      expect(n.descrizione_estesa.length).toBeGreaterThan(n.descrizione_breve.length);
      // No shipped node names research turns in either place, which is why purchases from this
      // tree unlock at once and timed research needs the small tree above.
      expect(n.costo.turni ?? n.turni_ricerca).toBeUndefined();
    }
    const radici = ["armi_base", "mura_e_fortini", "commercio_base", "organizzazione_statale", "medicina_base", "istruzione_base"];
    // toEqual compares order as well, so the roots must come out in this sequence. An absent list
    // of unlocked nodes counts as an empty one.
    expect(Tecnologie.nodisponibilifnz([])).toEqual(radici);
    expect(Tecnologie.nodisponibilifnz(undefined)).toEqual(radici);
    expect(Object.keys(albero.effetti_nodi)).toHaveLength(28);
    expect(ids.filter((id) => albero.nodi[id].nota)).toHaveLength(3);
  });

  it.each([
    ["universita", "Università"],
    ["riciclo_avanzato", "Riciclo avanzato e economia circolare"],
    ["missili_balistici", "Missili balistici intercontinentali (ICBM)"],
    ["protezione_nbcr", "Protezione NBCr"],
  ])("names %s as the players know it", (id, nome) => {
    expect(albero.nodi[id].nome).toBe(nome);
  });

  it("every effect that is not a node is granted by exactly one node", () => {
    // Duplicates are kept on purpose: an effect granted by two nodes would appear twice in
    // concessi and make it longer than daconcedere, while one granted by none would leave it
    // shorter. Keys that are also node ids are left out on both sides.
    const concessi = ids(albero).flatMap((id) => albero.nodi[id].sblocca.filter((t: string) => t in albero.effetti_nodi && !(t in albero.nodi)));
    const daconcedere = Object.keys(albero.effetti_nodi).filter((k) => !(k in albero.nodi));
    expect([...concessi].sort()).toEqual([...daconcedere].sort());
  });

  it("refuses out of order or unaffordable purchases and changes nothing", () => {
    // The amounts are picked to show the order of the checks. With 1000 gold and 400 knowledge
    // armi_avanzate is short of both its 1200 gold and 500 knowledge, yet the first answer names
    // the prerequisites. Once armi_base is held the answer names knowledge, and gold is named when
    // knowledge has risen to 600.
    const g = giocatore(1000, 400);
    expect(Tecnologie.acquistanodofnz("armi_avanzate", g)).toEqual({ ok: false, errore: "Prerequisiti non soddisfatti." });
    g.tech_sbloccate = ["armi_base"];
    expect(Tecnologie.acquistanodofnz("armi_avanzate", g)).toEqual({ ok: false, errore: "Conoscenza insufficiente. Necessaria: 500, disponibile: 400." });
    g.risorse!.conoscenza = 600;
    expect(Tecnologie.acquistanodofnz("corazzatura_pesante", { ...g, tech_sbloccate: ["armi_base", "armi_avanzate"] }).errore).toBe(
      "Conoscenza insufficiente. Necessaria: 1000, disponibile: 600.",
    );
    g.risorse!.oro = 1100;
    expect(Tecnologie.acquistanodofnz("armi_avanzate", g)).toEqual({ ok: false, errore: "Oro insufficiente. Necessario: 1200, disponibile: 1100." });
    expect(Tecnologie.acquistanodofnz("armi_base", g)).toEqual({ ok: false, errore: "Nodo gia' sbloccato." });
    for (const id of ["inesistente", "__proto__", "toString", undefined]) {
      expect(Tecnologie.acquistanodofnz(id, g)).toEqual({ ok: false, errore: "Nodo non trovato nell'albero." });
    }
    expect(g).toEqual(giocatore(1100, 600, ["armi_base"]));
  });

  it("an exact payment unlocks at once, also while another node is in research", () => {
    // The node costs exactly 500 gold and 200 knowledge, so both fall to 0 and equality is enough
    // to pay. An immediate node does not use the research slot, so the running research neither
    // blocks it nor is touched.
    const g = giocatore(500, 200, [], { nodo: "altro", turni_rimanenti: 2 });
    expect(Tecnologie.acquistanodofnz("armi_base", g)).toEqual({ ok: true, errore: null, nodombloccato: "armi_base" });
    expect(g.risorse).toMatchObject({ oro: 0, conoscenza: 0 });
    expect(g.tech_sbloccate).toEqual(["armi_base"]);
    expect(g.tech_in_ricerca).toEqual({ nodo: "altro", turni_rimanenti: 2 });
  });

  it("the tree state and the node detail describe each node for the screen", () => {
    // armi_avanzate is passed both as unlocked and as in research; the research wins for its own
    // state, while its place in the list still opens corazzatura_pesante.
    const stato = Tecnologie.statoalberofnz(["armi_base", "armi_avanzate"], { nodo: "armi_avanzate", turni_rimanenti: 2 });
    expect(stato).toHaveLength(60);
    const voce = (id: string) => stato.find((v) => v.nodo === id)!;
    expect(voce("armi_base")).toMatchObject({ ramo: "Armi", stato: "sbloccato", turni_rimanenti: 0, costi: { oro: 500, conoscenza: 200 }, prerequisiti: [] });
    expect(voce("armi_avanzate")).toMatchObject({ stato: "in_ricerca", turni_rimanenti: 2 });
    expect(voce("corazzatura_pesante").stato).toBe("disponibile");
    expect(voce("portaerei").stato).toBe("bloccato");

    expect(Tecnologie.dettaglionodofnz("orario_ridotto", giocatore(900, 350, ["organizzazione_statale", "codice_penale", "diritto_del_lavoro"]))).toEqual({
      nodo: "orario_ridotto",
      ramo: "Leggi",
      costo_conoscenza: 350,
      costo_oro: 900,
      turni_ricerca: 0,
      effetti: { stanchezza_da_tasse_fissa: -3, produzione_mult: 1.08 },
      prerequisiti: ["diritto_del_lavoro"],
      descrizione: albero.nodi.orario_ridotto.descrizione_estesa,
      acquistabile: true,
      gia_sbloccato: false,
    });
    // Without a player the detail is still built, but nothing can be bought; an unknown node gives
    // null instead of an object.
    const senza = Tecnologie.dettaglionodofnz("armi_base", null)!;
    expect(senza).toMatchObject({ effetti: {}, acquistabile: false, gia_sbloccato: false });
    expect(Tecnologie.dettaglionodofnz("nessuno", null)).toBeNull();
  });
});

function ids(a: { nodi: Record<string, unknown> }) {
  return Object.keys(a.nodi);
}

describe("timed research", () => {
  beforeEach(() => Tecnologie.inizializzafnz(alberoatempo, null));

  // turni_ricerca of 5 drops to 4 with scienza_2, while the 3 turns that breve carries in its cost
  // stay 3 with the same effect. The price of 10 and 10 is taken at the start of the research, not
  // at its end.
  it.each([
    ["lungo", [], 5],
    ["lungo", ["scienza_2"], 4],
    ["breve", ["scienza_2"], 3],
  ])("%s bought holding %j starts a research of %i turns", (nodo, extra, turni) => {
    const g = giocatore(100, 100, ["base", ...(extra as string[])]);
    expect(Tecnologie.acquistanodofnz(nodo, g)).toEqual({ ok: true, errore: null, inricerca: nodo, turni });
    expect(g.tech_in_ricerca).toEqual({ nodo, turni_rimanenti: turni });
    expect(g.risorse).toMatchObject({ oro: 90, conoscenza: 90 });
  });

  it("a research granted by a node's effect is shortened like the effect itself", () => {
    // The player holds base alone; scienza_2 is reached through the node's sblocca list, so 5
    // turns become 4 without the effect being written to tech_sbloccate. The spreads build a new
    // tree and leave the shared fixture as it was for the other tests.
    Tecnologie.inizializzafnz({ ...alberoatempo, effetti_nodi: { scienza_2: {} }, nodi: { ...alberoatempo.nodi, base: { ...alberoatempo.nodi.base, sblocca: ["scienza_2"] } } });
    const g = giocatore(100, 100, ["base"]);
    expect(Tecnologie.acquistanodofnz("lungo", g)).toMatchObject({ turni: 4 });
    expect(g.tech_sbloccate).toEqual(["base"]);
  });

  it("a cost with turni 0 unlocks at once even when the node names research turns", () => {
    // The 0 in costo.turni must win over turni_ricerca 4, so a fallback that treats 0 as absent
    // would start a research here. The cost names no gold or knowledge, and a player with nothing
    // can still pay it.
    const g = giocatore(0, 0);
    expect(Tecnologie.acquistanodofnz("zero", g)).toEqual({ ok: true, errore: null, nodombloccato: "zero" });
  });

  it("a second timed purchase while one runs is refused and the payment kept", () => {
    // breve has its prerequisite and its price covered, so the occupied slot is the sole reason to
    // refuse. That check has to come before the payment, or the comparison with an untouched
    // player would fail.
    const g = giocatore(100, 100, ["base"], { nodo: "lungo", turni_rimanenti: 3 });
    expect(Tecnologie.acquistanodofnz("breve", g)).toEqual({ ok: false, errore: "E' gia' in corso una ricerca. Attendere il completamento." });
    expect(g).toEqual(giocatore(100, 100, ["base"], { nodo: "lungo", turni_rimanenti: 3 }));
  });

  it("advances one turn at a time and unlocks at the last", () => {
    const g = giocatore(0, 0, ["base"], { nodo: "lungo", turni_rimanenti: 2 });
    expect(Tecnologie.avanzaricercafnz(g)).toEqual({ turni_rimanenti: 1 });
    expect(Tecnologie.avanzaricercafnz(g)).toEqual({ completato: "lungo" });
    expect(g.tech_sbloccate).toEqual(["base", "lungo"]);
    expect(g.tech_in_ricerca).toBeNull();
    expect(Tecnologie.avanzaricercafnz(g)).toBeNull();
    expect(Tecnologie.statoalberofnz(g.tech_sbloccate, g.tech_in_ricerca).find((v) => v.nodo === "lungo")!.stato).toBe("sbloccato");
  });

  it("a node in research and also in the list shows in research", () => {
    expect(Tecnologie.statoalberofnz(["base"], { nodo: "base", turni_rimanenti: 1 })[0].stato).toBe("in_ricerca");
  });
});

describe("without a tree", () => {
  it("nothing exists, yet a research already on the player still advances", () => {
    Tecnologie.inizializzafnz(undefined, undefined);
    // x belongs to no tree. Advancing relies on what the player carries, so a research started
    // under an earlier tree can still finish.
    const g = giocatore(1000, 1000, [], { nodo: "x", turni_rimanenti: 1 });
    expect(Tecnologie.acquistanodofnz("armi_base", g)).toEqual({ ok: false, errore: "Nodo non trovato nell'albero." });
    expect(Tecnologie.nodisponibilifnz([])).toEqual([]);
    expect(Tecnologie.statoalberofnz([], null)).toEqual([]);
    expect(Tecnologie.dettaglionodofnz("armi_base", g)).toBeNull();
    expect(Tecnologie.verificaprerequisitifnz("armi_base", [])).toBe(false);
    expect(Tecnologie.avanzaricercafnz(g)).toEqual({ completato: "x" });
  });
});

describe("spending knowledge", () => {
  const unita = { unita: { fanteria: { scienza_per_turno_ridotto: 30, scienza_upgrade: 45 }, carro: { attacco_base: 55 } } };
  beforeEach(() => Tecnologie.inizializzafnz({ nodi: {}, costo_accelerazione_ricerca: 100 }, unita));

  // The turns removed come out as the smallest of three numbers: whole hundreds in the offer,
  // whole hundreds in the knowledge held, and turns to go. An offer of 250 pays 2 turns and costs
  // 200, not 250. With 2 turns to go, an offer of 500 also costs 200 and completes the node. With
  // 150 knowledge an offer of 300 buys 1 turn and leaves 50.
  it.each([
    // turns to go, offer, knowledge -> turns removed, knowledge left, turns left
    [3, 250, 1000, 2, 800, 1],
    [2, 500, 1000, 2, 800, 0],
    [3, 300, 150, 1, 50, 2],
    [3, 300, 50, 0, 50, 3],
  ])("research with %i turns, offer %i, knowledge %i: %i removed", (turni, offerta, k, ridotti, resta, turnirimasti) => {
    const g = giocatore(0, k, ["a"], { nodo: "n", turni_rimanenti: turni });
    const esito = Tecnologie.acceleraricercafnz(g, offerta);
    expect(esito).toEqual({ ok: true, turniridotti: ridotti, completato: turnirimasti === 0 ? "n" : null });
    expect(g.risorse!.conoscenza).toBe(resta);
    if (turnirimasti === 0) {
      expect(g.tech_in_ricerca).toBeNull();
      expect(g.tech_sbloccate).toEqual(["a", "n"]);
    } else expect(g.tech_in_ricerca!.turni_rimanenti).toBe(turnirimasti);
  });

  it("refuses an acceleration without research or below one turn's price", () => {
    expect(Tecnologie.acceleraricercafnz(giocatore(0, 1000), 500)).toEqual({ ok: false, errore: "Nessuna ricerca in corso." });
    expect(Tecnologie.acceleraricercafnz(null, 500)).toEqual({ ok: false, errore: "Nessuna ricerca in corso." });
    // The offer is what falls short here, not the holdings: the player has 1000 knowledge, but 99
    // is below the price of 100 for one turn. An absent offer is answered the same way.
    const g = giocatore(0, 1000, [], { nodo: "n", turni_rimanenti: 3 });
    expect(Tecnologie.acceleraricercafnz(g, 99)).toEqual({ ok: false, errore: "Scienza insufficiente per accelerare." });
    expect(Tecnologie.acceleraricercafnz(g, undefined)).toEqual({ ok: false, errore: "Scienza insufficiente per accelerare." });
    expect(g).toEqual(giocatore(0, 1000, [], { nodo: "n", turni_rimanenti: 3 }));
  });

  it("a turn of raising a unit costs its row's knowledge", () => {
    // The first call takes 30 of the 40, and the 10 left cannot pay a second. carro has a row
    // without the cost key, which gets a different message from a type with no row at all.
    const g = giocatore(0, 40);
    expect(Tecnologie.acceleracostruzionefnz("fanteria", g)).toEqual({ ok: true, errore: null, turnirisparmiati: 1, scienzaspesa: 30 });
    expect(g.risorse!.conoscenza).toBe(10);
    expect(Tecnologie.acceleracostruzionefnz("fanteria", g)).toEqual({ ok: false, errore: "Conoscenza insufficiente per accelerare la costruzione." });
    expect(Tecnologie.acceleracostruzionefnz("carro", g)).toEqual({ ok: false, errore: "Accelerazione non disponibile per questa unita'." });
    expect(Tecnologie.acceleracostruzionefnz("__proto__", g)).toEqual({ ok: false, errore: "Tipo unita' non trovato." });
    expect(g.risorse!.conoscenza).toBe(10);
  });

  it("an armament upgrade costs its row's knowledge, 30% less with the applied research effect", () => {
    const g = giocatore(0, 100);
    expect(Tecnologie.acceleraupgradefnz("fanteria", g)).toEqual({ ok: true, errore: null, scienzaspesa: 45 });
    // 30% off 45 is 31.5, charged as 32. A player with 31 is refused and one with 32 ends at
    // exactly 0, which pins the rounding from both sides.
    const s3 = giocatore(0, 31, ["scienza_3"]);
    expect(Tecnologie.acceleraupgradefnz("fanteria", s3)).toEqual({ ok: false, errore: "Conoscenza insufficiente per l'upgrade. Necessaria: 32, disponibile: 31." });
    s3.risorse!.conoscenza = 32;
    expect(Tecnologie.acceleraupgradefnz("fanteria", s3)).toMatchObject({ ok: true, scienzaspesa: 32 });
    expect(s3.risorse!.conoscenza).toBe(0);
    expect(Tecnologie.acceleraupgradefnz("carro", g)).toEqual({ ok: false, errore: "Upgrade non disponibile per questa unita'." });
  });

  it("the shipped unit table offers neither acceleration for any type", () => {
    const cfgunita = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_unita.json"), "utf8"));
    Tecnologie.inizializzafnz(albero, cfgunita);
    const tipi = Object.keys(cfgunita.unita);
    // Guards against an empty table, on which the loop below would pass without checking anything.
    // The 9999 knowledge makes sure each refusal comes from the row and not from the funds.
    expect(tipi.length).toBeGreaterThan(10);
    for (const tipo of tipi) {
      expect(Tecnologie.acceleracostruzionefnz(tipo, giocatore(0, 9999)).errore).toBe("Accelerazione non disponibile per questa unita'.");
      expect(Tecnologie.acceleraupgradefnz(tipo, giocatore(0, 9999)).errore).toBe("Upgrade non disponibile per questa unita'.");
    }
  });

  it("without a unit table every unit type is unknown", () => {
    Tecnologie.inizializzafnz(albero, undefined);
    expect(Tecnologie.acceleracostruzionefnz("fanteria", giocatore(0, 999))).toEqual({ ok: false, errore: "Tipo unita' non trovato." });
    expect(Tecnologie.acceleraupgradefnz("fanteria", giocatore(0, 999))).toEqual({ ok: false, errore: "Tipo unita' non trovato." });
  });

  // The figures fit a 15% bonus rounded down: 10 becomes 11.5 and adds 11, 20 adds 23.
  // istruzione_base gives the same 23 as scienza_1 itself, so the effect also counts when a node
  // of the tree grants it.
  it.each([
    [10, [], 10],
    [10, ["scienza_1"], 11],
    [20, ["scienza_1"], 23],
    [20, ["istruzione_base"], 23],
    [undefined, ["scienza_1"], 0],
  ])("a knowledge production of %s with %j adds %i", (produzione, tech, atteso) => {
    Tecnologie.inizializzafnz(albero, null);
    const g = giocatore(0, 5, tech as string[]);
    Tecnologie.accumulaconoscenzafnz(g, produzione);
    expect(g.risorse!.conoscenza).toBe(5 + atteso);
    expect(() => Tecnologie.accumulaconoscenzafnz({}, 10)).not.toThrow();
  });
});

describe("culture", () => {
  beforeEach(() => Tecnologie.inizializzafnz(albero, null));

  // The first case gives the starting values, where the radius is 1 and the rest 0. The last one
  // lists no cultura effect by name, so its figures have to come through the nodes the player
  // holds.
  it.each([
    [[], { pressione_morale: 0, bonus_resistenza_conquista: 0, riduzione_malus_conversione: 0, raggio_influenza: 1 }],
    [["cultura_1"], { pressione_morale: 1, bonus_resistenza_conquista: 0, riduzione_malus_conversione: 0, raggio_influenza: 1 }],
    [["cultura_3", "cultura_1"], { pressione_morale: 1, bonus_resistenza_conquista: 0, riduzione_malus_conversione: 0.5, raggio_influenza: 3 }],
    [["organizzazione_statale", "organizzazione_religiosa", "influenza_culturale"], { pressione_morale: 1, bonus_resistenza_conquista: 0.15, riduzione_malus_conversione: 0, raggio_influenza: 2 }],
  ])("%j gives %j", (tech, effetti) => expect(Tecnologie.effetticulturafnz(tech)).toEqual(effetti));

  it("cultural pressure lowers a neighbouring enemy city's morale, never below 0", () => {
    // The return value is the pressure applied, not the morale lost: the second call still gives 1
    // although morale is already 0. A city without a morale field counts as 100 and ends at 99,
    // and a pressure of 0 leaves the city as it was.
    const nemica = { morale: 1 };
    expect(Tecnologie.applicapressioneculturalefnz({}, nemica, ["cultura_1"])).toBe(1);
    expect(nemica.morale).toBe(0);
    expect(Tecnologie.applicapressioneculturalefnz({}, nemica, ["cultura_1"])).toBe(1);
    expect(nemica.morale).toBe(0);
    const piena: { morale?: number } = {};
    Tecnologie.applicapressioneculturalefnz({}, piena, ["cultura_1"]);
    expect(piena.morale).toBe(99);
    const intatta = { morale: 50 };
    expect(Tecnologie.applicapressioneculturalefnz({}, intatta, ["cultura_2"])).toBe(0);
    expect(intatta.morale).toBe(50);
  });

  it("a conquered city converts faster after the control threshold, again at every call", () => {
    // Five turns of control are needed, and an effect that eases conversion: 4 turns with
    // cultura_3 fail, as do 5 with cultura_1. The halving is rounded down and written back, so 45
    // becomes 22 and the next call makes it 11. Calling it twice in one turn would therefore cut
    // twice.
    const citta = { transizione: { percentualeriduzione: 45 } };
    expect(Tecnologie.conversioneterritoriofnz(citta, 4, ["cultura_3"])).toEqual({ convertita: false });
    expect(Tecnologie.conversioneterritoriofnz(citta, 5, ["cultura_1"])).toEqual({ convertita: false });
    expect(citta.transizione.percentualeriduzione).toBe(45);
    expect(Tecnologie.conversioneterritoriofnz(citta, 5, ["cultura_3"])).toEqual({ convertita: true, riduzione: 0.5 });
    expect(citta.transizione.percentualeriduzione).toBe(22);
    Tecnologie.conversioneterritoriofnz(citta, 6, ["cultura_3"]);
    expect(citta.transizione.percentualeriduzione).toBe(11);
    expect(Tecnologie.conversioneterritoriofnz({ transizione: null }, 9, ["cultura_3"])).toEqual({ convertita: false });
  });
});
