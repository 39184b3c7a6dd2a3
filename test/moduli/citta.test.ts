/*
 * Checks the rules of Citta through its static functions, which take plain city, cell and side
 * records, change them in place and mostly answer with an ok flag plus an error text or figures.
 * Those functions also depend on a rule table held by Citta itself and installed through
 * inizializzafnz, so the outcome of a call depends on the last table installed. A hook before each
 * test puts back a table with level thresholds alone, and a test that needs other rules installs
 * its own first. Small builders supply the records, while one group reads the JSON tables from cfg
 * and compares them with the built-in rules.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Citta, type RecordCitta } from "../../app/moduli/citta";
import { leggijson } from "../../app/moduli/comune";
import { usatabelleapp } from "../aiuti/servizio";

/**
 * Both ends of a row are inclusive, so 4999 is still level 1 and 5000 is already level 2. The
 * infinite top of level 7 leaves that level without a next threshold, which the summaries report
 * as null.
 */
const LIVELLI_INTEGRATI = [
  { livello: 1, popmin: 0, popmax: 4999, slot: 1 },
  { livello: 2, popmin: 5000, popmax: 19999, slot: 2 },
  { livello: 3, popmin: 20000, popmax: 49999, slot: 4 },
  { livello: 4, popmin: 50000, popmax: 99999, slot: 6 },
  { livello: 5, popmin: 100000, popmax: 199999, slot: 9 },
  { livello: 6, popmin: 200000, popmax: 499999, slot: 12 },
  { livello: 7, popmin: 500000, popmax: Number.POSITIVE_INFINITY, slot: 16 },
];

/**
 * Builds the record that Citta itself creates for a new structure at full condition. Expected
 * lists use it too, so a change to that record's shape must be made here as well.
 */
function s(tipo: string, livello = 1) {
  return { tipo, livello, "integrità": 100 };
}

/**
 * Starts from a real capital so that the fields a test doesn't care about are filled in, then
 * turns it into an ordinary city without the capital's two extra slots. extra is copied last and
 * wins over everything, even with an undefined value: { morale: undefined } leaves the city with
 * no morale, which some tests rely on.
 */
function citta(popolazione: number, strutture: any[] = [], extra: Record<string, unknown> = {}) {
  const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
  return Object.assign(c, { capitale: false, popolazione, strutture }, extra);
}

// The table outlives a single test, so it is replaced before each one. Later cases count on
// earlier keys being gone: the founding refusals, for example, need the built-in price back after
// another test has set the gold cost to 0.
beforeEach(() => Citta.inizializzafnz({ soglielivello: LIVELLI_INTEGRATI }));

describe("new cities", () => {
  it("a capital is built with its id, 10000 people and houses, farm and barracks", () => {
    const { ok, citta: c } = Citta.creacapitalefnz("giocatore", 5, 5);
    expect(ok).toBe(true);
    // Compares the whole record, so a new field with a defined value breaks this test. The id is
    // the owner, row and column joined by underscores, a form the founding and conquest tests use
    // again.
    expect(c).toEqual({
      id: "giocatore_5_5", proprietario: "giocatore", r: 5, c: 5, capitale: true, popolazione: 10000,
      morale: 100, stanchezza: 0, tasse: 20, strutture: [s("case"), s("fattoria"), s("caserma")],
      difese: { fanteria: 0, corazzati: 0, aerea: 0, marina: 0 }, transizione: null,
      turni_morale_sotto_20: 0, inrivolta: false, carovane: [],
    });
  });

  it("the table's starting population replaces the built-in one unless it is 0", () => {
    Citta.inizializzafnz({ iniziale: { popolazione: 7000 } });
    expect(Citta.creacapitalefnz("ia1", 1, 2).citta.popolazione).toBe(7000);
    // A starting population of 0 counts as not set and falls back to 10000. The market bonus
    // behaves differently: there a 0 in the table is kept.
    Citta.inizializzafnz({ iniziale: { popolazione: 0 } });
    expect(Citta.creacapitalefnz("ia1", 1, 2).citta.popolazione).toBe(10000);
  });
});

describe("levels and slots", () => {
  // The last two rows lie outside the ordinary ranges: 9000000 is caught by the open top of level
  // 7, and -5 matches no row yet still gives level 1 with one slot.
  it.each([
    [4999, 1, 1],
    [5000, 2, 2],
    [500000, 7, 16],
    [9_000_000, 7, 16],
    [-5, 1, 1],
  ])("%s people give level %s with %s slots", (pop, livello, slot) => {
    const c = citta(pop);
    Citta.aggiornalivellocittafnz(c, []);
    expect([c.livello, c.slottotali]).toEqual([livello, slot]);
  });

  // 600000 people are level 7 with 16 slots, and the capital's two come on top: 16 + 2 = 18.
  it("a capital has two extra slots: level 7 gives 18", () => {
    const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
    c.popolazione = 600000;
    Citta.aggiornalivellocittafnz(c, []);
    expect(c.slottotali).toBe(18);
  });
});

describe("building structures", () => {
  // 10000 people are level 2 with 2 slots, plus 2 for the capital, makes 4. The three starting
  // structures take one each, so the market fits and the school after it doesn't.
  it("a new capital has exactly one free slot", () => {
    const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
    expect(Citta.costruiscistrutturaafnz(c, "mercato", [])).toEqual({ ok: true, errore: null });
    expect(c.strutture[3]).toEqual(s("mercato"));
    expect(Citta.costruiscistrutturaafnz(c, "scuola", [])).toEqual({
      ok: false, errore: "Nessuno slot struttura disponibile. Aumenta la popolazione.",
    });
  });

  // 20000 people give 4 slots. The level-3 house takes three and the farm one, so the city is full
  // with two entries in its list.
  it("slots are filled by levels, not by entries", () => {
    const c = citta(20000, [s("case", 3), s("fattoria")]);
    expect(Citta.costruiscistrutturaafnz(c, "scuola", []).ok).toBe(false);
  });

  it("only one barracks, airport or military port per city; houses and ports may repeat", () => {
    // 200000 people give 12 slots, so a refusal here can't come from lack of room. The airport
    // stands in the list as a bare string, and the check for duplicates must recognise that form
    // as well as the record form.
    const c = citta(200000, [s("caserma"), "aeroporto", s("case"), s("porto")]);
    expect(Citta.costruiscistrutturaafnz(c, "caserma", []).errore).toBe("Struttura caserma gia' presente in questa citta'.");
    expect(Citta.costruiscistrutturaafnz(c, "aeroporto", []).errore).toBe("Struttura aeroporto gia' presente in questa citta'.");
    expect(Citta.costruiscistrutturaafnz(c, "case", []).ok).toBe(true);
    expect(Citta.costruiscistrutturaafnz(c, "porto", []).ok).toBe(true);
    expect(c.strutture).toHaveLength(6);
  });

  it("a structure that needs a technology waits for it", () => {
    Citta.inizializzafnz({ strutture: { laboratorio: { tech_richiesta: "scienza_1" } } });
    // With 12 slots free, the missing technology is the sole reason for the refusal. The list must
    // also stay empty after it, so nothing is added before the check.
    const c = citta(200000);
    expect(Citta.costruiscistrutturaafnz(c, "laboratorio", ["economia_1"])).toEqual({
      ok: false, errore: "Tech richiesta non sbloccata: scienza_1.",
    });
    expect(c.strutture).toEqual([]);
    expect(Citta.costruiscistrutturaafnz(c, "laboratorio", ["scienza_1"]).ok).toBe(true);
  });

  it.each([[""], [undefined], [42]])("a structure type %s is refused", (tipo) => {
    const c = citta(200000);
    expect(Citta.costruiscistrutturaafnz(c, tipo as any, []).errore).toBe("Tipo di struttura non valido.");
    expect(c.strutture).toEqual([]);
  });

  it("a type named like an object property finds no table row", () => {
    // Every plain object inherits a constructor property, so a careless lookup in the empty table
    // would return a function in place of a row. The type must count as having no row: it needs no
    // technology, and its demotion gives back the default 30.
    Citta.inizializzafnz({ strutture: {} });
    const c = citta(200000);
    expect(Citta.costruiscistrutturaafnz(c, "constructor", []).ok).toBe(true);
    expect(Citta.retrocedistrutturaafnz(c, "constructor", [], false).recupero).toBe(30);
  });
});

describe("demoting structures", () => {
  // The best technology owned decides the recovery, whatever its place in the list: the last row
  // names the stronger one first and still gives 70, neither 50 nor a sum of both.
  it.each([
    [[], 30],
    [["ottimizzazione_industriale"], 50],
    [["riciclo_avanzato", "ottimizzazione_industriale"], 70],
  ])("a level-1 structure with %j is removed and gives back %s", (tech, recupero) => {
    const c = citta(5000, [s("case"), s("fattoria")]);
    expect(Citta.retrocedistrutturaafnz(c, "case", tech, false)).toEqual({ ok: true, errore: null, recupero });
    expect(c.strutture).toEqual([s("fattoria")]);
  });

  // The figures fit cost per level x current level x 0.3, with a default cost of 100 and the level
  // taken before the demotion: 100 x 3 x 0.3 = 90. The second call finds the factory at level 2
  // and a table cost of 250, hence 250 x 2 x 0.3 = 150.
  it("a level-3 structure loses one level and gives back 90, or its table cost", () => {
    const c = citta(9000, [s("fabbrica", 3)]);
    expect(Citta.retrocedistrutturaafnz(c, "fabbrica", [], false).recupero).toBe(90);
    expect(c.strutture).toEqual([s("fabbrica", 2)]);
    Citta.inizializzafnz({ strutture: { fabbrica: { costo_per_livello: 250 } } });
    expect(Citta.retrocedistrutturaafnz(c, "fabbrica", [], false).recupero).toBe(150);
  });

  it("refuses during a fight in the cell and for a missing structure, changing nothing", () => {
    const c = citta(5000, [s("case")]);
    expect(Citta.retrocedistrutturaafnz(c, "case", [], true)).toEqual({
      ok: false, errore: "Impossibile retrocedere strutture durante un combattimento nella cella.",
    });
    expect(Citta.retrocedistrutturaafnz(c, "teatro", [], false)).toEqual({ ok: false, errore: "Struttura non trovata." });
    // An entry without a type must not be matched by an undefined request, although undefined ===
    // undefined would hold. The entry is taken out again before the final comparison with the
    // original list.
    c.strutture.push({ livello: 1 } as any);
    expect(Citta.retrocedistrutturaafnz(c, undefined as any, [], false)).toEqual({ ok: false, errore: "Struttura non trovata." });
    c.strutture.pop();
    expect(c.strutture).toEqual([s("case")]);
  });
});

describe("the level update keeps structures within the people who staff them", () => {
  // A structure level needs 2000 people, and each structure is measured on its own, not against
  // the sum: 2000 people therefore keep five level-1 structures, while 1000 keep none. In the last
  // row 3000 people allow level 1 and the second house stands at 3; two levels are taken in total,
  // the first house going altogether and the other falling from 3 to 2.
  it.each([
    ["a level-2 house in a city of 3000 drops to level 1 and stays", 3000, [s("case", 2)], [s("case")]],
    ["a city of 1000 loses its houses and farm at once", 1000, [s("case"), s("fattoria")], []],
    ["a city of 2000 keeps five level-1 structures", 2000,
      [s("case"), s("fattoria"), s("scuola"), s("mercato"), s("parco")],
      [s("case"), s("fattoria"), s("scuola"), s("mercato"), s("parco")]],
    ["with two houses the first is removed and the other lowered", 3000, [s("case"), s("case", 3)], [s("case", 2)]],
  ])("%s", (_nome, pop, prima, dopo) => {
    const c = citta(pop as number, prima as any[]);
    Citta.aggiornalivellocittafnz(c, []);
    expect(c.strutture).toEqual(dopo);
  });

  // Here the levels are added up, unlike in the level update: free people are the population less
  // 2000 per structure level. Three levels in a city of 2000 would give -4000, which is cut to 0;
  // 10000 people with three levels leave 4000.
  it("the transportable maximum never goes below 0", () => {
    expect(Citta.massimotrasportabilefnz(citta(2000, [s("case"), s("fattoria"), s("scuola")]))).toBe(0);
    expect(Citta.massimotrasportabilefnz(citta(10000, [s("case", 2), s("fattoria")]))).toBe(4000);
  });
});

describe("demotion proposals", () => {
  // Each level frees 2000 people, so the level-2 farm offers 4000 and comes first. House and
  // barracks tie at 2000 and keep their order from the city's list. Four levels tie up all 8000
  // people, so the current maximum is 0.
  it("list what each structure frees, largest first, ties in list order", () => {
    const c = citta(8000, [s("case"), s("fattoria", 2), s("caserma")]);
    expect(Citta.strutturedaretrocederefnz(c, 3000, [])).toEqual({
      proposte: [
        { tipo: "fattoria", livello: 2, popolazioneliberata: 4000, recuperoproduzione: 60 },
        { tipo: "case", livello: 1, popolazioneliberata: 2000, recuperoproduzione: 30 },
        { tipo: "caserma", livello: 1, popolazioneliberata: 2000, recuperoproduzione: 30 },
      ],
      popolazionerichiesta: 3000,
      massimoattuale: 0,
    });
    // Proposals are a preview: the city must still hold all its structures afterwards.
    expect(c.strutture).toHaveLength(3);
  });
});

describe("the shipped city table", () => {
  usatabelleapp();
  let tabella: any;
  // Reading the table doesn't install it. The hook at the top still sets the plain thresholds
  // before each test, so a test that wants these rules in force passes tabella to inizializzafnz
  // itself.
  beforeAll(async () => {
    tabella = await leggijson("cfg/cfg_citta.json");
  });

  it("holds the level thresholds with a finite top for level 7", () => {
    // JSON has no way to write Infinity, so the top row carries a large finite number where the
    // list above is open.
    expect(tabella.soglielivello).toEqual([...LIVELLI_INTEGRATI.slice(0, 6), { livello: 7, popmin: 500000, popmax: 999999999, slot: 16 }]);
  });

  it("leaves out the keys whose built-in defaults must hold", () => {
    // A key present in the table takes the place of the built-in value, so adding one of these
    // would change the rules in play. The second argument of expect puts the key's name in the
    // failure message.
    for (const k of ["iniziale", "nomi_citta", "costofondazione", "velocitacarovana", "costooro_per_civile_cella", "base_avanzata", "bonusterreno", "bonusmappa", "raggio_visione_citta", "capienza_per_carcere"]) {
      expect(tabella, k).not.toHaveProperty(k);
    }
    for (const riga of Object.values<any>(tabella.strutture)) {
      expect(riga).not.toHaveProperty("tech_richiesta");
      expect(riga).not.toHaveProperty("costo_per_livello");
    }
    expect(tabella.strutture.porto).not.toHaveProperty("raggio_rifornimento");
    expect(tabella.strutture.mercato).not.toHaveProperty("bonus_oro");
    // Passes as well when the key is absent; what it rules out is a list.
    expect(Array.isArray(tabella.tasse)).toBe(false);
  });

  it("lets a capital's starting structures yield some of each resource", () => {
    const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
    for (const risorsa of ["oro", "cibo", "produzione", "conoscenza"]) {
      // A structure without a row, or a row without this resource, adds 0. The total is therefore
      // what house, farm and barracks yield together at level 1, and it must reach 2 for each
      // resource.
      const resa = c.strutture.reduce((t, st) => t + (tabella.strutture[st.tipo]?.[risorsa] ?? 0) * st.livello, 0);
      expect(resa, risorsa).toBeGreaterThanOrEqual(2);
    }
  });

  it("its conquest, resistance, morale and revolt values are the built-in ones", () => {
    // Plays the same fixed sequence under whichever table is installed and gathers all results for
    // one comparison. It builds a fresh city on each run, because conquest, morale and revolt all
    // change the record and a reused one would differ on the second pass.
    const giro = () => {
      const c = citta(30000, [s("mura", 2), s("mercato")], { livello: 3, morale: 50, tasse: 60 });
      Citta.conquistacittafnz(c, "ia1");
      const morali = [1, 2, 3].map(() => Citta.calcolamoralecittafnz(c, ["diritto_del_lavoro"]));
      // Morale is forced under 20 so that the five revolt updates that follow reach the point
      // where a revolt starts, which brings that limit into the comparison too.
      c.morale = 5;
      const rivolta = [1, 2, 3, 4, 5].map(() => Citta.statorivoltafnz(c).inrivolta);
      return [c.strutture, morali, rivolta, Citta.calcolaresistenzaurbanafnz(c), Citta.ripristinomoralebenesserefnz(c)];
    };
    // An empty table leaves the built-in values in force, which gives the reference run. The
    // shipped table must go in after it and before the second run.
    Citta.inizializzafnz({});
    const predefiniti = giro();
    Citta.inizializzafnz(tabella);
    expect(giro()).toEqual(predefiniti);
  });

  it("the names table offers distinct city names for founding", async () => {
    const { citta: nomi } = (await leggijson("cfg/cfg_nomi.json")) as { citta: string[] };
    expect(nomi.length).toBeGreaterThanOrEqual(50);
    expect(new Set(nomi).size).toBe(nomi.length);
    const { citta: o } = Citta.creacapitalefnz("giocatore", 0, 0);
    // Exactly the founding price of 500 gold and 300 production. The cell is passed as undefined
    // below, and founding still goes through; the first name is marked as used, so the second must
    // be chosen.
    Object.assign(o, { risorse: { oro: 500, produzione: 300 } });
    expect((Citta.fondacittafnz("giocatore", 0, 9, o, [], [], undefined, nomi, [nomi[0]]) as any).citta.nome).toBe(nomi[1]);
  });

  it("with the shipped table a capital starts and demotes as with the built-in rules", () => {
    Citta.inizializzafnz(tabella);
    const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
    expect(c.popolazione).toBe(10000);
    expect(Citta.retrocedistrutturaafnz(c, "caserma", [], false).recupero).toBe(30);
  });
});

describe("habitable cells", () => {
  // Lakes and oceans are refused outright, while for mountains and ice the climate decides: arctic
  // closes them, temperate leaves them open, and snow closes a mountain without any climate given.
  // A cell that isn't known counts as habitable.
  it.each([
    [undefined, true],
    [{ terreno: "pianura", clima: "temperata" }, true],
    [{ terreno: "lago" }, false],
    [{ terreno: "oceano" }, false],
    [{ terreno: "montagna", clima: "artica" }, false],
    [{ terreno: "montagna", innevata: true }, false],
    [{ terreno: "montagna", clima: "temperata" }, true],
    [{ terreno: "ghiaccio", clima: "artica" }, false],
    [{ terreno: "ghiaccio", clima: "temperata" }, true],
  ])("%j is habitable: %s", (cella, atteso) => expect(Citta.cellaabitabilefnz(cella)).toBe(atteso));
});

describe("founding a city", () => {
  // The origin has 100 gold more than the price, exactly the production needed, and 10000 - 3 x
  // 2000 = 4000 free people, so a founding succeeds unless extra takes something away.
  function origine(extra: Record<string, unknown> = {}) {
    const { citta: c } = Citta.creacapitalefnz("giocatore", 10, 10);
    return Object.assign(c, { risorse: { oro: 600, produzione: 300 } }, extra);
  }
  // The default target is 5 columns from the origin, which is just the minimum distance. An
  // argument given as undefined takes its default too, so undefined in the place of cella means a
  // plain cell.
  const fonda = (o: any, r = 10, c = 15, altre: any[] = [], cella: any = { terreno: "pianura" }, nomi?: string[], usati?: string[]) =>
    Citta.fondacittafnz("giocatore", r, c, o, [], altre, cella, nomi, usati);

  // The price is 500 gold, 300 production and 1000 people, and those people become the new city's
  // population. The cell turns into city terrain and gets the new id added behind what it already
  // held, so the road stays.
  it("charges the origin, links the cell and names the new city", () => {
    const o = origine({ unitafondazione: { tipo: "fanteria_ingegneria" } });
    const cella: any = { terreno: "pianura", proprietario: null, strutture: ["strada"] };
    const esito = fonda(o, 10, 15, [o], cella, ["Verona", "Pavia"], ["Verona"]);
    expect(esito.ok).toBe(true);
    const nuova = (esito as any).citta;
    expect(nuova).toMatchObject({ id: "giocatore_10_15", capitale: false, popolazione: 1000, livello: 1, nome: "Pavia" });
    expect(o.popolazione).toBe(9000);
    expect(o.risorse).toEqual({ oro: 100, produzione: 0 });
    expect(cella).toEqual({ terreno: "citta", proprietario: "giocatore", strutture: ["strada", "giocatore_10_15"] });
  });

  it("a founded city keeps only the starting structures its settlers can staff, and so survives its first update", () => {
    const o = origine();
    const nuova: any = (fonda(o) as any).citta;
    expect(nuova.strutture).toEqual([]);
    // 4000 settlers can staff two levels at 2000 each, so house and farm are kept and the barracks
    // is left out. The origin has exactly 4000 free people, so this is also the most it can send.
    Citta.inizializzafnz({ costofondazione: { oro: 0, popolazione: 4000 } });
    const grande: any = (fonda(origine()) as any).citta;
    expect(grande.strutture.map((x: any) => x.tipo)).toEqual(["case", "fattoria"]);
    // A founded city is given food here because growth stops without it. The 19 people gained show
    // that the update really ran, rather than leaving early with the structures untouched.
    grande.risorse = { cibo: 5 };
    Citta.aggiornacrescitapopolazionefnz(grande, []);
    expect(grande.strutture).toHaveLength(2);
    expect(grande.popolazione).toBe(4019);
  });

  // Each row spoils one condition and leaves the others met, so the message shows which check
  // answered. For the last one, 6500 people less the 6000 tied to three structure levels leave
  // 500, under the 1000 settlers needed.
  it.each([
    ["a founding unit that is not an engineer", { unitafondazione: { tipo: "fanteria_piedi" } }, 10, 15, "Solo un'unita' di ingegneria puo' fondare una citta'."],
    ["a city 4 cells away", {}, 10, 14, "Troppo vicino a un'altra citta'. Distanza minima: 5 celle."],
    ["an origin without resources", { risorse: undefined }, 10, 15, "Oro insufficiente per fondare la citta'."],
    ["too little production", { risorse: { oro: 500, produzione: 299 } }, 10, 15, "Punti produzione insufficienti per fondare la citta'."],
    ["too few free people", { popolazione: 6500 }, 10, 15, "Popolazione trasportabile insufficiente per fondare la citta'."],
  ])("refuses %s and changes nothing", (_n, extra, r, c, msg) => {
    const o = origine(extra);
    // The snapshot shows that no part of the price is taken before the last check has passed; the
    // cell must stay plain for the same reason.
    const prima = JSON.stringify(o);
    const cella = { terreno: "pianura" };
    expect(fonda(o, r as number, c as number, [o], cella)).toEqual({ ok: false, errore: msg });
    expect(JSON.stringify(o)).toBe(prima);
    expect(cella).toEqual({ terreno: "pianura" });
  });

  it("a lake cell is refused; no cell given is not", () => {
    expect(fonda(origine(), 10, 15, [], { terreno: "lago" })).toEqual({
      ok: false, errore: "Cella non abitabile: mare, montagna innevata o zona artica.",
    });
    expect(fonda(origine(), 10, 15, [], undefined).ok).toBe(true);
  });

  it.each([["ingegneria"], ["fanteria_ingegneria"]])("a %s unit may found", (tipo) =>
    expect(fonda(origine({ unitafondazione: { tipo } }), 10, 15).ok).toBe(true));

  // When no listed name is free, the number is the count of used names plus one: five used give 6,
  // three give 4, none gives 1. An undefined list works too as long as the table has no names of
  // its own.
  it.each([
    [["A", "B", "C", "D", "E"], ["A", "B", "C", "D", "E"], "Citta 6"],
    [[], ["X", "Y", "Z"], "Citta 4"],
    [undefined, [], "Citta 1"],
  ])("names %j with %j used give %s", (nomi, usati, nome) =>
    expect((fonda(origine(), 10, 15, [], undefined, nomi, usati) as any).citta.nome).toBe(nome));

  it("without a list the table's names are used", () => {
    Citta.inizializzafnz({ nomi_citta: ["Lucca"] });
    expect((fonda(origine(), 10, 15) as any).citta.nome).toBe("Lucca");
  });
});

describe("growth", () => {
  // Houses and food are both required, and lacking either stops growth entirely. Schools with
  // vita_1 lift the gain from 49 to 73, and the spellings scuola and scuole must count alike, so
  // one of each equals two of the same.
  it.each([
    ["houses and food, no schools", [s("case")], 5, [], 10049],
    ["two schools and vita_1", [s("case"), s("scuole"), s("scuole")], 5, ["vita_1"], 10073],
    ["a school as the game builds it and one of an older record", [s("case"), s("scuola"), s("scuole")], 5, ["vita_1"], 10073],
    ["no houses", [s("fattoria")], 5, [], 10000],
    ["no food", [s("case")], 0, [], 10000],
  ])("%s", (_n, strutture, cibo, tech, dopo) => {
    const c: any = citta(10000, strutture as any[], { risorse: { cibo } });
    Citta.aggiornacrescitapopolazionefnz(c, tech);
    expect(c.popolazione).toBe(dopo);
  });
});

describe("civilians and caravans", () => {
  // The cities differ by distanza rows and one column. Distance is the larger of the two gaps, so
  // from 1 upwards it equals distanza; at 0 the column still keeps them one cell apart.
  const coppia = (distanza: number) => {
    const a: any = citta(10000, [], { id: "a", r: 0, c: 0 });
    const b: any = citta(2000, [], { id: "b", r: distanza, c: 1 });
    return [a, b];
  };

  // The cost fits 0.01 gold per civilian and cell, 3000 x 7 x 0.01 = 210, and a turn covers two
  // cells, so 7 / 2 is rounded up to 4. The people leave the origin at once but reach the
  // destination on arrival, which is why its population is still 2000.
  it("3000 civilians over 7 cells take 4 turns and cost 210 gold; the origin's level follows", () => {
    const [a, b] = coppia(7);
    expect(Citta.spostacivilitfnz(a, b, 3000, [])).toEqual({ ok: true, errore: null, costo: 210, turni: 4 });
    expect(a.popolazione).toBe(7000);
    expect(a.livello).toBe(2);
    expect(a.carovane).toEqual([{ destinazioneid: "b", numero: 3000, turnirimasti: 4 }]);
    expect(b.popolazione).toBe(2000);
  });

  // House and farm tie up 4000 of the 10000 people. The refused request must leave the population
  // alone, or the second one for exactly 6000 would fail.
  it("exactly the transportable maximum may leave; one more is refused with both numbers", () => {
    const [a, b] = coppia(1);
    a.strutture = [s("case"), s("fattoria")];
    expect(Citta.spostacivilitfnz(a, b, 6001, [])).toEqual({
      ok: false, errore: "Numero civili richiesto (6001) supera il massimo trasportabile (6000).",
    });
    expect(a.popolazione).toBe(10000);
    expect(Citta.spostacivilitfnz(a, b, 6000, [])).toMatchObject({ ok: true, turni: 1 });
  });

  // The string "10" is refused rather than converted, and NaN must be caught explicitly, since
  // comparisons such as n <= 0 are false for it.
  it.each([[0], [-5], [2.5], [Number.NaN], ["10"]])("%s civilians are refused", (n) => {
    const [a, b] = coppia(3);
    expect(Citta.spostacivilitfnz(a, b, n as any, [])).toEqual({ ok: false, errore: "Il numero di civili deve essere un intero positivo." });
    expect([a.popolazione, a.carovane]).toEqual([10000, []]);
  });

  it("a caravan between cities on one spot arrives at the first advance; a lost destination swallows it", () => {
    const [a, b] = coppia(0);
    b.c = 0;
    Citta.spostacivilitfnz(a, b, 100, []);
    Citta.spostacivilitfnz(a, b, 50, []);
    // Two arrivals, one lost caravan and one still travelling sit side by side in the list, so an
    // entry skipped during removal would show up. Both arrivals count, 2000 + 100 + 50 = 2150, the
    // 70 people vanish with their destination, and the last caravan goes from 3 turns to 2.
    a.carovane.push({ destinazioneid: "sparita", numero: 70, turnirimasti: 1 }, { destinazioneid: "b", numero: 5, turnirimasti: 3 });
    Citta.avanzacarovanefnz(a, { a, b });
    expect(b.popolazione).toBe(2150);
    expect(a.carovane).toEqual([{ destinazioneid: "b", numero: 5, turnirimasti: 2 }]);
  });

  it("a caravan bound for an inherited name finds nobody", () => {
    const [a] = coppia(0);
    // An empty object still answers to toString through its prototype. That function must not be
    // taken for a city: the caravan is dropped as if its destination were lost.
    a.carovane = [{ destinazioneid: "toString", numero: 9, turnirimasti: 0 }];
    expect(() => Citta.avanzacarovanefnz(a, {})).not.toThrow();
    expect(a.carovane).toEqual([]);
  });

  // The threshold is the top of the current level, 19999 for level 2. One house leaves 8000 free,
  // and 5 cells at two per turn round up to 3 turns.
  it("the move figures show the level threshold, the free people and the trip", () => {
    const [a, b] = coppia(5);
    a.strutture = [s("case")];
    expect(Citta.riepilogospostamentocivilifnz(a, b)).toEqual({
      popolazione: 10000, soglialivello: 19999, massimotrasportabile: 8000, distanza: 5, turniviaggio: 3,
    });
    // An infinite top is reported as null, and without a destination both distance and travel time
    // are 0.
    expect(Citta.riepilogospostamentocivilifnz(citta(600000), null)).toMatchObject({ soglialivello: null, distanza: 0, turniviaggio: 0 });
  });
});

describe("urban resistance and defences", () => {
  // Both malus values fit population divided by a million: 30000 gives 0.03, while 900000 would
  // give 0.9 and is held at 0.4. The first is compared with a tolerance because it is a
  // floating-point result.
  it("a level-3 city of 30000 with walls 2 and a fortress gives 80 and 0.03; the malus caps at 0.4", () => {
    const c: any = citta(30000, [s("mura", 2), s("fortezza")], { livello: 3 });
    const r = Citta.calcolaresistenzaurbanafnz(c);
    expect(r.difesaTotale).toBe(80);
    expect(r.malusAttaccante).toBeCloseTo(0.03, 12);
    expect(Citta.calcolaresistenzaurbanafnz(citta(900000)).malusAttaccante).toBe(0.4);
  });

  // Walls and fortress work against infantry but add nothing against armour. The air figure comes
  // from the city's own difese, set to 10 below. The name __proto__ reaches an inherited object on
  // a plain record and must still come out as 0.
  it.each([
    ["fanteria", 75],
    ["corazzati", 0],
    ["aerea", 10],
    ["__proto__", 0],
  ])("walls 3 and fortress 3 against %s reduce by %s", (tipo, riduzione) => {
    const c: any = citta(5000, [s("mura", 3), s("fortezza", 3)]);
    c.difese.aerea = 10;
    expect(Citta.calcoladifeseturno(c, tipo)).toEqual({ riduzione });
  });
});

describe("conquest and its transition", () => {
  it("a capital changes hands with a transition, low morale, damaged structures and a bonus", () => {
    const { citta: c } = Citta.creacapitalefnz("giocatore", 3, 3);
    // Conquest takes 30 points of condition from each structure. The farm, set to 20 here, would
    // fall to -10 and must stop at 0, while the others go from 100 to 70.
    c.strutture[1]["integrità"] = 20;
    c.carovane = [{ destinazioneid: "x", numero: 1, turnirimasti: 2 }];
    expect(Citta.conquistacittafnz(c, "ia1")).toEqual({ ok: true });
    expect(c).toMatchObject({
      id: "giocatore_3_3", proprietario: "ia1", morale: 10, bonusconquista: 0.5, capitale: true, popolazione: 10000,
      transizione: { vecchioproprietario: "giocatore", percentualeriduzione: 50, turnirimasti: 10 },
    });
    expect(c.strutture.map((x) => x["integrità"])).toEqual([70, 0, 70]);
    expect(c.carovane).toHaveLength(1);
    // A second conquest during the transition starts it afresh, with the latest loser as old
    // owner. Nothing of the first one is carried over.
    Citta.conquistacittafnz(c, "ia2");
    expect(c.transizione).toEqual({ vecchioproprietario: "ia1", percentualeriduzione: 50, turnirimasti: 10 });
  });

  // The reduction falls by 10 points per advance from 50. The fifth advance would bring it to 0,
  // so the transition is cleared instead and the conquest bonus goes with it.
  it("the transition reads 40, 30, 20, 10 and ends at the fifth advance", () => {
    const c: any = citta(5000);
    Citta.conquistacittafnz(c, "ia1");
    const letture: (number | null)[] = [];
    for (let i = 0; i < 5; i++) {
      Citta.avanzatransizioneafnz(c);
      letture.push(c.transizione?.percentualeriduzione ?? null);
    }
    expect(letture).toEqual([40, 30, 20, 10, null]);
    expect(c.bonusconquista).toBeUndefined();
  });
});

describe("city morale and revolt", () => {
  // Each call changes the city's morale, so the list is a run of consecutive turns and not n
  // readings of the same state.
  const serie = (c: RecordCitta, n: number, tech: string[] = []) =>
    Array.from({ length: n }, () => Citta.calcolamoralecittafnz(c, tech).morale);

  // The figures fit a pull of one twentieth of the distance to 60, rounded to a whole number. From
  // 100 that is -2. At 70 it is -0.5, which Math.round brings to 0, so the fall ends there; at 51
  // it is 0.45 and the rise ends. That is why the two resting points differ.
  it("with taxes at 20 morale drifts to 70 from above and to 51 from below", () => {
    expect(serie(citta(5000, [], { morale: 100 }), 40).slice(0, 3)).toEqual([98, 96, 94]);
    expect(serie(citta(5000, [], { morale: 100 }), 60).at(-1)).toBe(70);
    expect(serie(citta(5000, [], { morale: 40 }), 60).at(-1)).toBe(51);
  });

  // The drift goes on under the tax loss and turns round on the way: 100 - 24 - 2 = 74, then 74 -
  // 24 - 1 = 49, then 49 - 24 + 1 = 26. The last step would go below zero and stops at 0.
  it("taxes at 100 cost 24 points a turn on top of the drift", () => {
    expect(serie(citta(5000, [], { morale: 100, tasse: 100 }), 5)).toEqual([74, 49, 26, 4, 0]);
  });

  // Conquest leaves morale at 10, where the pull towards 60 is 2.5, and the market adds 1. The
  // reported delta is the rounded 4, so it agrees with the change in morale.
  it("a city just conquered with a market gets delta 3.5: morale 14, delta 4", () => {
    const c: any = citta(5000, [s("mercato")], { morale: 50 });
    Citta.conquistacittafnz(c, "ia1");
    expect(Citta.calcolamoralecittafnz(c, [])).toEqual({ morale: 14, delta: 4, inrivolta: false });
  });

  // The drift from 100 is -2 and the law gives 1 back, hence 99.
  it("labour law adds a point; a missing morale counts as 100", () => {
    const c = citta(5000, [], { morale: undefined });
    expect(Citta.calcolamoralecittafnz(c, ["diritto_del_lavoro"]).morale).toBe(99);
  });

  // The count doesn't need consecutive low turns: a value from 20 to 30 merely pauses it, so 10,
  // 20, 10 counts two. In the same band a running revolt goes on, as the 25 shows, and it takes 31
  // to reset the count and end it.
  it("five updates below 20 start a revolt; 20 to 30 neither count nor clear; above 30 ends it", () => {
    const c = citta(5000);
    const passi = [10, 20, 10, 30, 10, 10, 10, 25, 31].map((morale) => {
      c.morale = morale;
      return Citta.statorivoltafnz(c);
    });
    expect(passi.map((p) => p.turni)).toEqual([1, 1, 2, 2, 3, 4, 5, 5, 0]);
    expect(passi.map((p) => p.inrivolta)).toEqual([false, false, false, false, false, false, true, true, false]);
    expect(Citta.statorivoltafnz(citta(5000, [], { morale: undefined }))).toEqual({ inrivolta: false, turni: 0 });
  });

  // The default differs from the one in the morale update, where a missing value counts as 100;
  // here recovery starts from 0. Near the top morale is capped at 100, yet recupero still reports
  // the full 9.
  it("welfare speeds recovery after a conquest; a missing morale counts as 0 here", () => {
    const c: any = citta(5000, [s("parco"), s("teatro", 2)], { morale: undefined });
    expect(Citta.ripristinomoralebenesserefnz(c)).toEqual({ morale: 9, recupero: 9 });
    c.morale = 95;
    expect(Citta.ripristinomoralebenesserefnz(c)).toEqual({ morale: 100, recupero: 9 });
    expect(Citta.ripristinomoralebenesserefnz(citta(5000, [s("case")], { morale: 40 }))).toEqual({ morale: 40 });
  });
});

describe("ports", () => {
  // The second argument lists the neighbouring cells, and gaps in it, null or undefined, count as
  // no water. One coastal neighbour is enough, wherever it stands in the list. A success also sets
  // abilitanavali on the city.
  it("only a city by the water may build one", () => {
    const c: any = citta(20000);
    expect(Citta.puocostruireportofnz(c, [{ terreno: "pianura" }, undefined, null])).toBe(false);
    expect(Citta.costruisciportofnz(c, [{ terreno: "pianura" }])).toEqual({ ok: false, errore: "Il porto richiede una citta' costiera o su lago." });
    expect(Citta.costruisciportofnz(c, [{ terreno: "pianura" }, { terreno: "costa" }])).toEqual({ ok: true, abilitanavali: true });
    expect(c.abilitanavali).toBe(true);
    expect(c.strutture).toEqual([s("porto")]);
  });

  // The lake satisfies the water rule, so the refusal comes from the slots: 2000 people have one,
  // taken by the house. The naval flag must not be set before the structure has really been added.
  it("a port without a free slot is refused and naval building stays off", () => {
    const c: any = citta(2000, [s("case")]);
    expect(Citta.costruisciportofnz(c, [{ terreno: "lago" }])).toEqual({
      ok: false, errore: "Nessuno slot struttura disponibile. Aumenta la popolazione.",
    });
    expect(c.abilitanavali).toBeUndefined();
  });

  // Three rows and three columns away still counts as 3, since the larger gap is the distance.
  // Without a port not even the city's own cell is supplied.
  it("a port supplies ships 3 cells away diagonally, not 4", () => {
    const c: any = citta(20000, [s("porto")], { r: 10, c: 10 });
    expect(Citta.raggiorifornimentonavalefnz(c, 13, 7)).toBe(true);
    expect(Citta.raggiorifornimentonavalefnz(c, 14, 10)).toBe(false);
    expect(Citta.raggiorifornimentonavalefnz(citta(20000, [], { r: 10, c: 10 }), 10, 10)).toBe(false);
  });
});

describe("forward bases", () => {
  // The position is row and column joined by an underscore, and it must match the cell's r and c
  // for the unit to count as being there.
  const genio = (extra: Record<string, unknown> = {}) => ({ tipo: "fanteria_ingegneria", proprietario: "giocatore", posizione: "4_6", ...extra });
  // The defaults are the exact price of a base, so one point less of either resource is enough to
  // cause a refusal.
  const giocatore = (produzione = 300, oro = 200) => ({ id: "giocatore", risorse: { produzione, oro } });

  it("an engineer on the cell builds one for its side, paid from the stock", () => {
    const cella: any = { r: 4, c: 6, terreno: "pianura" };
    const g = giocatore(350, 250);
    const esito = Citta.costruiscibaseavanzatafnz(cella, genio(), g);
    const base = { tipo: "base_avanzata", proprietario: "giocatore", r: 4, c: 6, raggiorifornimento: 3, "integrità": 100, respawn: true };
    expect(esito).toEqual({ ok: true, base });
    expect(cella.base_avanzata).toEqual(base);
    expect(g.risorse).toEqual({ produzione: 50, oro: 50 });
    // The cell already holds this side's base from the first call. That is no obstacle; an enemy
    // base, tested below, is.
    expect(Citta.costruiscibaseavanzatafnz(cella, genio(), giocatore()).ok).toBe(true);
  });

  it.each([
    ["a foot soldier", genio({ tipo: "fanteria_piedi" }), { r: 4, c: 6 }, giocatore(), "Serve un'unita' di ingegneria per costruire una base avanzata."],
    ["no unit", null, { r: 4, c: 6 }, giocatore(), "Serve un'unita' di ingegneria per costruire una base avanzata."],
    ["another side's engineer", genio({ proprietario: "ia1" }), { r: 4, c: 6 }, giocatore(), "L'unita' di ingegneria deve essere tua e trovarsi nella cella della base."],
    ["an engineer elsewhere", genio({ posizione: "4_7" }), { r: 4, c: 6 }, giocatore(), "L'unita' di ingegneria deve essere tua e trovarsi nella cella della base."],
    ["a city cell", genio(), { r: 4, c: 6, terreno: "citta" }, giocatore(), "Impossibile costruire una base avanzata su una citta'."],
    ["an enemy base", genio(), { r: 4, c: 6, base_avanzata: { proprietario: "ia1", "integrità": 10 } }, giocatore(), "Nella cella c'e' gia' una base avanzata nemica."],
    ["299 production", genio(), { r: 4, c: 6 }, giocatore(299), "Risorse insufficienti per la base avanzata."],
    ["199 gold", genio(), { r: 4, c: 6 }, giocatore(300, 199), "Risorse insufficienti per la base avanzata."],
  ])("refuses %s and changes nothing", (_n, unita, cella: any, g, msg) => {
    // Cell and stock are captured together, so neither a base left without payment nor a payment
    // without a base could pass.
    const prima = JSON.stringify([cella, g]);
    expect(Citta.costruiscibaseavanzatafnz(cella, unita as any, g)).toEqual({ ok: false, errore: msg });
    expect(JSON.stringify([cella, g])).toBe(prima);
  });

  it("supplies within its radius; a base without a position supplies nothing", () => {
    // A radius of 0 counts as not set and falls back to 3. Cell 7,9 is three away on both axes and
    // is supplied; 8,6 is four rows away and isn't.
    const base = { r: 4, c: 6, raggiorifornimento: 0 };
    expect([Citta.inraggiobaseavanzatafnz(base, 7, 9), Citta.inraggiobaseavanzatafnz(base, 8, 6)]).toEqual([true, false]);
    expect(Citta.inraggiobaseavanzatafnz({ raggiorifornimento: 3 }, 0, 0)).toBe(false);
    expect(Citta.inraggiobaseavanzatafnz(null, 0, 0)).toBe(false);
  });

  // Condition starts at 100, so the first hit leaves 40 and the second takes it past 0. The base
  // is then removed from the cell by setting it to null, which makes a further hit answer ok false
  // instead of failing.
  it("damage 60 twice destroys a base; negative damage repairs nothing; no base gives ok false", () => {
    const cella: any = { r: 1, c: 1 };
    Citta.costruiscibaseavanzatafnz(cella, genio({ posizione: "1_1" }), giocatore());
    expect(Citta.danneggiabaseavanzatafnz(cella, -50)).toEqual({ ok: true, distrutta: false });
    expect(cella.base_avanzata["integrità"]).toBe(100);
    expect(Citta.danneggiabaseavanzatafnz(cella, 60)).toEqual({ ok: true, distrutta: false });
    expect(cella.base_avanzata["integrità"]).toBe(40);
    expect(Citta.danneggiabaseavanzatafnz(cella, 60)).toEqual({ ok: true, distrutta: true });
    expect(cella.base_avanzata).toBeNull();
    expect(Citta.danneggiabaseavanzatafnz(cella, 10)).toEqual({ ok: false });
  });
});

describe("the internal market", () => {
  // Both cities lie on one row, so distanza is the exact distance. By default the first one has
  // the market, and a single market is enough for a transfer.
  const coppia = (distanza: number, mercatoA = true, mercatoB = false) => [
    citta(5000, mercatoA ? [s("mercato")] : [], { proprietario: "giocatore", r: 0, c: 0 }),
    citta(5000, mercatoB ? [s("mercato")] : [], { proprietario: "giocatore", r: 0, c: distanza }),
  ];
  const giocatore = (oro = 5000) => ({ risorse: { oro, cibo: 10 } });

  // The loss is 2% per cell: 1000 x 6 x 0.02 = 120. Cities of one side share its stock, so the 880
  // that arrive never leave it, and the loss alone is deducted.
  it("1000 gold over 6 cells loses 120; the side's gold drops by just that", () => {
    const [a, b] = coppia(6);
    const g = giocatore();
    expect(Citta.trasferiscirisorsacittafnz(a, b, "oro", 1000, g, {})).toEqual({ ok: true, trasferito: 880, costo: 120, distanza: 6 });
    expect(g.risorse.oro).toBe(4880);
  });

  // At 2% per cell the loss reaches the whole amount at 50 cells. For 60 the formula would give
  // 1200, which is held at the 1000 sent so that the arriving amount can't turn negative. The
  // first transfer also shows that a market at the destination suffices and that a null logistics
  // table is accepted.
  it("at distance 0 nothing is lost; over 50 cells everything, and never more than was sent", () => {
    const [a, b] = coppia(0, false, true);
    expect(Citta.trasferiscirisorsacittafnz(a, b, "cibo", 10, giocatore(), null)).toMatchObject({ trasferito: 10, costo: 0 });
    const [c, d] = coppia(60);
    const g = giocatore();
    expect(Citta.trasferiscirisorsacittafnz(c, d, "oro", 1000, g, {})).toEqual({ ok: true, trasferito: 0, costo: 1000, distanza: 60 });
    expect(g.risorse.oro).toBe(4000);
  });

  // The table's rate replaces the 2%: 100 x 10 x 0.05 = 50.
  it("the logistics table may set the rate", () => {
    const [a, b] = coppia(10);
    expect(Citta.trasferiscirisorsacittafnz(a, b, "oro", 100, giocatore(), { costo_trasferimento_per_cella: 0.05 })).toMatchObject({ costo: 50 });
  });

  // The cities share an owner and have a market, so the resource or the amount is what fails. An
  // inherited name such as constructor must not pass for a resource, and the stock of 10 food
  // makes 11 one too many.
  it.each([
    ["a resource that is not one of the four", "legno", 10, "Risorsa non valida: scegli tra oro, cibo, produzione e conoscenza."],
    ["an inherited name as resource", "constructor", 10, "Risorsa non valida: scegli tra oro, cibo, produzione e conoscenza."],
    ["a negative amount", "oro", -100, "La quantita' da trasferire deve essere un intero positivo."],
    ["a fractional amount", "oro", 0.5, "La quantita' da trasferire deve essere un intero positivo."],
    ["more than the stock", "cibo", 11, "Risorsa insufficiente per il trasferimento."],
  ])("refuses %s", (_n, tipo, q, msg) => {
    const [a, b] = coppia(2);
    const g = giocatore();
    expect(Citta.trasferiscirisorsacittafnz(a, b, tipo, q, g, {})).toEqual({ ok: false, errore: msg });
    expect(g.risorse).toEqual({ oro: 5000, cibo: 10 });
  });

  it("refuses between two sides, and without a market in either city", () => {
    const [a, b] = coppia(2);
    b.proprietario = "ia1";
    expect((Citta.trasferiscirisorsacittafnz(a, b, "oro", 10, giocatore(), {}) as any).errore).toBe("Il mercato interno funziona solo tra citta' dello stesso giocatore.");
    const [c, d] = coppia(2, false, false);
    expect((Citta.trasferiscirisorsacittafnz(c, d, "oro", 10, giocatore(), {}) as any).errore).toBe("Serve una struttura mercato in una delle due citta'.");
  });

  it("a market's gold bonus is 0.10 unless the table says otherwise, 0 included", () => {
    expect([Citta.bonusmercatofnz(citta(5000, [s("mercato")])), Citta.bonusmercatofnz(citta(5000))]).toEqual([0.1, 0]);
    // A 0 in the table is a real value and switches the bonus off; a fallback based on truthiness
    // would bring back 0.1. The market is given as a bare string in the next line and must still
    // be recognised.
    Citta.inizializzafnz({ strutture: { mercato: { bonus_oro: 0 } } });
    expect(Citta.bonusmercatofnz(citta(5000, ["mercato"]))).toBe(0);
  });
});

describe("the city summary", () => {
  // The next threshold is the top of the current level plus one, so 4999 gives 5000. An infinite
  // top has no next value and gives null.
  it.each([
    [4999, 1, 5000],
    [600000, 7, null],
  ])("a city of %s is level %s with the next threshold %s", (pop, livello, soglia) => {
    const r = Citta.riepilogocitta(citta(pop), []);
    expect([r.livello, r.sogliaprossima]).toEqual([livello, soglia]);
  });

  // Comparing the key list as an array fixes the order of the fields as well as their names. The
  // conquest replaces the morale of 80 with 10 but leaves the weariness of 5, and the summary
  // gives the transition as its percentage alone. The slots are 2 for level 2 plus 2 for the
  // capital.
  it("reports the city's figures and output, in order", () => {
    const c = citta(10000, [s("case"), s("fattoria")], { capitale: true, morale: 80, stanchezza: 5 });
    Citta.conquistacittafnz(c, "ia1");
    const r = Citta.riepilogocitta(c, []);
    expect(Object.keys(r)).toEqual([
      "id", "livello", "popolazione", "sogliaprossima", "slottotali", "slotoccupati", "massimotrasportabile",
      "morale", "stanchezza", "inrivolta", "produzione", "transizione", "capitale",
    ]);
    expect(r).toMatchObject({
      livello: 2, popolazione: 10000, sogliaprossima: 20000, slottotali: 4, slotoccupati: 2, massimotrasportabile: 6000,
      morale: 10, stanchezza: 5, inrivolta: false, transizione: 50, capitale: true,
    });
    expect(Object.keys(r.produzione)).toEqual(expect.arrayContaining(["oro", "cibo", "produzione", "conoscenza"]));
  });

  // With a finite top the same formulas give numbers instead of null, so with such a table a null
  // can't be relied on to recognise the highest level. The two functions differ by one: the
  // summary names the first value beyond the level, the move figures its last.
  it("a table that tops level 7 at 999999999 names a next threshold there", () => {
    Citta.inizializzafnz({ soglielivello: [...LIVELLI_INTEGRATI.slice(0, 6), { livello: 7, popmin: 500000, popmax: 999999999, slot: 16 }] });
    expect(Citta.riepilogocitta(citta(600000), []).sogliaprossima).toBe(1000000000);
    expect(Citta.riepilogospostamentocivilifnz(citta(600000)).soglialivello).toBe(999999999);
  });
});
