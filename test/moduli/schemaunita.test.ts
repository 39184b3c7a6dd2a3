/*
 * Checks how SchemaUnita turns loosely shaped unit rows into plain numbers, for the JSON table the
 * app ships and for small rows written here. The table is read once at load and shared by the
 * groups: a test takes a row and a category by type name and feeds them to the readers of attack,
 * defence, range, vision and movement. Later groups pin what comes back when a row, key, city or
 * unit is absent, zero or malformed. The last one compares the table before and after the reads.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SchemaUnita, glomoraledefaultunita, type TabellaUnita } from "../../app/moduli/schemaunita";
import { RADICE_APP } from "../aiuti/servizio";

const tabella = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_unita.json"), "utf8")) as TabellaUnita;
const riga = (tipo: string) => SchemaUnita.datiunitafnz(tabella, tipo);

describe("the shipped unit types", () => {
  // type, attack vs land / air / naval, defence, range, vision, movement
  it.each([
    ["fanteria_piedi", 40, 40, 40, 45, 1, 2, 2],
    ["fanteria_motorizzata", 42, 42, 42, 40, 1, 2, 4],
    ["fanteria_ingegneria", 20, 20, 20, 30, 1, 2, 2],
    ["corazzati_pesanti", 80, 80, 80, 75, 2, 2, 3],
    ["corazzati_leggeri", 55, 55, 55, 50, 2, 2, 5],
    ["artiglieria", 70, 70, 70, 20, 4, 3, 2],
    ["squadrone_caccia", 30, 85, 30, 60, 6, 4, 12],
    ["squadrone_bombardieri", 90, 0, 90, 25, 5, 4, 8],
    ["squadrone_ricognizione", 10, 10, 10, 15, 1, 8, 14],
    ["aereo_trasporto", 0, 0, 0, 0, 1, 3, 10],
    ["drone", 15, 15, 15, 5, 2, 5, 6],
    ["nave_superficie", 60, 60, 75, 65, 4, 3, 5],
    ["portaerei", 40, 40, 40, 55, 1, 4, 4],
    ["nave_trasporto", 0, 0, 0, 0, 1, 3, 3],
    ["sottomarino_convenzionale", 70, 70, 70, 40, 3, 1, 4],
    ["sottomarino_nucleare", 75, 75, 75, 45, 3, 1, 5],
    ["forze_speciali", 65, 65, 65, 50, 1, 3, 3],
  ] as const)("%s fights, sees and moves by its figures", (tipo, terra, aria, mare, difesa, raggio, visione, movimento) => {
    const r = riga(tipo);
    const cat = SchemaUnita.categoriafnz(tipo);
    expect([
      SchemaUnita.attaccobasefnz(r, cat, "fanteria"),
      SchemaUnita.attaccobasefnz(r, cat, "aerei"),
      SchemaUnita.attaccobasefnz(r, cat, "navali"),
      SchemaUnita.difesabasefnz(r),
      SchemaUnita.raggioattaccofnz(r),
      SchemaUnita.raggiovisionefnz(r),
      SchemaUnita.movimentofnz(r),
    ]).toEqual([terra, aria, mare, difesa, raggio, visione, movimento]);
  });

  it("every type of the table has a category of its own family and a row with a name", () => {
    const tipi = Object.keys(tabella.unita ?? {});
    // Both key lists are sorted, so order is free but the sets must match exactly: a type added to
    // the table without an entry in MAPPACATEGORIE, or the reverse, fails here.
    expect(tipi.sort()).toEqual(Object.keys(SchemaUnita.MAPPACATEGORIE).sort());
    for (const tipo of tipi) expect(typeof riga(tipo).nome).toBe("string");
  });

  // The unit factory reads the men and the supply stock through chains of keys; the table must
  // give each type the figures the units are built with.
  it.each([
    ["fanteria_piedi", "uomini_base", 1000, 5], ["fanteria_motorizzata", "uomini_base", 800, 5],
    ["fanteria_ingegneria", "uomini_base", 400, 5], ["corazzati_pesanti", "uomini", 240, 5],
    ["corazzati_leggeri", "uomini", 320, 5], ["artiglieria", "uomini", 500, 5],
    ["squadrone_caccia", "personale", 180, 3], ["squadrone_bombardieri", "personale", 200, 4],
    ["squadrone_ricognizione", "personale", 80, 5], ["drone", "personale", 20, 4],
    ["nave_superficie", "equipaggio", 1200, 5], ["portaerei", "equipaggio", 3000, 5],
    ["nave_trasporto", "equipaggio", 600, 5], ["sottomarino_convenzionale", "equipaggio", 100, 5],
    ["sottomarino_nucleare", "equipaggio", 150, 5], ["forze_speciali", null, 100, 5],
    ["aereo_trasporto", "personale", 40, 5],
  ] as const)("%s is manned through %s (%s men) with %s turns of supplies", (tipo, chiave, uomini, scorte) => {
    const r = riga(tipo) as Record<string, number | undefined>;
    const chiavi = ["uomini_base", "uomini", "personale", "equipaggio"];
    // find tests for truth, so a key holding 0 is passed over like an absent one, and the order of
    // chiavi decides when a row has several. forze_speciali has none of the four, hence its null
    // and the fallback of 100 men below.
    const presente = chiavi.find((k) => r[k]);
    expect(presente ?? null).toBe(chiave);
    expect(presente ? r[presente] : 100).toBe(uomini);
    // With || a 0 moves on to the next key, and a row with none of the three ends at 5, so the
    // types expected at 3 or 4 must carry a real figure.
    expect(r.scorte_turni || r.autonomia_turni_missione || r.autonomia_turni || 5).toBe(scorte);
    expect(r.stanchezza_max ?? 100).toBe(100);
    expect(r.mezzi_numero).toBeUndefined();
  });

  it("keeps to one side the keys the rules expect to be absent from every row", () => {
    const assenti = ["terreni_consentiti", "modalita_trasporto", "modificatori_terreno", "modificatori_clima",
      "capienza_trasporto", "livello_armamento_max", "livello_armamento_per_tech", "turni_addestramento",
      "scienza_per_turno_ridotto", "scienza_upgrade", "forze_speciali", "mezzi_numero"];
    for (const tipo of Object.keys(tabella.unita ?? {})) for (const k of assenti) expect(riga(tipo)).not.toHaveProperty(k);
    const copertura = Object.keys(tabella.unita ?? {}).filter((t) => riga(t).copertura_base_pct || riga(t).stealth);
    expect(copertura.sort()).toEqual(["forze_speciali", "sottomarino_convenzionale", "sottomarino_nucleare"]);
  });
});

describe("categories", () => {
  // A type of the table has its fixed category, as drone gives ricognizione; another name is
  // placed by its family, as aereo_cisterna gives aerei; one of no known family comes back
  // unchanged, as zeppelin does. __proto__ and toString must come back unchanged too, so a lookup
  // that reached the map's inherited members would fail.
  it.each([
    ["fanteria_alpina", "fanteria"], ["corazzato_medio", "corazzati"], ["aereo_cisterna", "aerei"],
    ["squadrone_elicotteri", "aerei"], ["sottomarino_tascabile", "sottomarini"], ["nave_ospedale", "navali"],
    ["navali", "navali"], ["zeppelin", "zeppelin"], ["", "fanteria"], [null, "fanteria"], [undefined, "fanteria"],
    ["drone", "ricognizione"], ["aereo_trasporto", "aerei"], ["__proto__", "__proto__"], ["toString", "toString"],
  ])("%s belongs to %s", (tipo, categoria) => expect(SchemaUnita.categoriafnz(tipo as string)).toBe(categoria));
});

describe("rows and their fallbacks", () => {
  it("gives the table's own row, also from the older container", () => {
    // toBe asks for the same object, not an equal copy, so whoever writes to a returned row
    // changes the table for later readers.
    expect(riga("drone")).toBe(tabella.unita!.drone);
    const vecchia = { tipi: { lanciere: { attacco: 12, difesa: 9, raggio_attacco: 2, raggio_visione: 3, movimento: 1 } } };
    const r = SchemaUnita.datiunitafnz(vecchia, "lanciere");
    expect([SchemaUnita.attaccobasefnz(r, "fanteria"), SchemaUnita.difesabasefnz(r), SchemaUnita.raggioattaccofnz(r),
      SchemaUnita.raggiovisionefnz(r), SchemaUnita.movimentofnz(r)]).toEqual([12, 9, 2, 3, 1]);
  });

  it.each([
    ["a type without a row", tabella, "fanteria"],
    ["no table", null, "fanteria_piedi"],
    ["an inherited name", tabella, "__proto__"],
    ["a table with neither container", { altro: {} }, "drone"],
  ])("%s reads as an empty row with every last resort", (_n, t, tipo) => {
    const r = SchemaUnita.datiunitafnz(t as TabellaUnita, tipo);
    expect(r).toEqual({});
    expect([SchemaUnita.attaccobasefnz(r, "aerei", "aerei"), SchemaUnita.attaccobasefnz(r, "navali"),
      SchemaUnita.difesabasefnz(r), SchemaUnita.raggioattaccofnz(r), SchemaUnita.raggiovisionefnz(r),
      SchemaUnita.movimentofnz(r)]).toEqual([0, 0, 0, 1, 1, 0]);
  });

  it("lets a configured 0 fall through to the next key, and gives range 1 for range 0", () => {
    // attacco_base_aria at 0 counts as not set, so attacco_base gives 33. Both range keys are 0
    // and the last resort is 1; both movement keys are 0 and the answer stays 0, so a unit may be
    // immobile but does not come out with range 0.
    const r = { attacco_base_aria: 0, attacco_base: 33, raggio_attacco_celle: 0, raggio_attacco: 0, movimento_celle_turno: 0, movimento: 0 };
    expect(SchemaUnita.attaccobasefnz(r, "aerei", "aerei")).toBe(33);
    expect(SchemaUnita.raggioattaccofnz(r)).toBe(1);
    expect(SchemaUnita.movimentofnz(r)).toBe(0);
  });

  it("gives a land category the land chain whatever the counterpart, and a ship with no counterpart its coastal figure", () => {
    // The numbers all differ, so a result tells which key was read. artiglieria against aerei
    // gives 10, not the 50 of the air key, and the unknown zeppelin takes the same land chain.
    // sottomarini read 20 without a counterpart and 30 against sottomarini. attacco at 99 never
    // shows because attacco_base is set.
    const r = { attacco_base: 10, attacco: 99, attacco_base_aria: 50, attacco_base_costiero: 20, attacco_base_navale: 30 };
    expect(SchemaUnita.attaccobasefnz(r, "artiglieria", "aerei")).toBe(10);
    expect(SchemaUnita.attaccobasefnz(r, "zeppelin", "navali")).toBe(10);
    expect(SchemaUnita.attaccobasefnz(r, "sottomarini")).toBe(20);
    expect(SchemaUnita.attaccobasefnz(r, "sottomarini", "sottomarini")).toBe(30);
    expect(SchemaUnita.attaccobasefnz(r, "aerei", null)).toBe(10);
  });
});

describe("structures of a city", () => {
  // Entries may be plain names or objects with tipo, mixed with null. The last case has a string
  // in place of the list: a bare includes on it would find caserma in the text and wrongly answer
  // true.
  it.each([
    [{ strutture: ["case_liv1", "caserma"] }, true],
    [{ strutture: [{ tipo: "caserma", livello: 1 }] }, true],
    [{ strutture: [{ tipo: "mura" }, "porto", null] }, false],
    [{}, false],
    [null, false],
    [{ strutture: "caserma" }, false],
  ])("%j has a barracks: %s", (citta, atteso) => expect(SchemaUnita.hastrutturafnz(citta as never, "caserma")).toBe(atteso));
});

describe("morale", () => {
  it.each([
    [{ morale: 0 }, 0], [{ morale: 37 }, 37], [{}, 100], [{ morale: null }, 100], [null, 100], [undefined, 100],
  ])("a unit %j starts from %s", (unita, atteso) => expect(SchemaUnita.moralebasefnz(unita as never)).toBe(atteso));

  // The value is rounded and held within 0 to 100: 2.5 gives 3, 99.5 gives 100, -7.5 gives 0. NaN
  // needs care, since Math.min and Math.max pass it on, and must end at 0.
  it.each([[2.5, 3], [140, 100], [-7.5, 0], [2.49, 2], [-2.5, 0], [99.5, 100], [Number.NaN, 0], [Infinity, 100]])(
    "%s is bounded to %s", (v, atteso) => expect(SchemaUnita.moralelimitatafnz(v)).toBe(atteso));

  it("publishes the default morale both as a value and as a member", () => {
    expect(glomoraledefaultunita).toBe(100);
    expect(SchemaUnita.glomoraledefaultunita).toBe(100);
  });
});

describe("the adapter is read-only", () => {
  it("changes none of its arguments", () => {
    const prima = JSON.stringify(tabella);
    const citta = { strutture: [{ tipo: "caserma", livello: 2 }] };
    for (const tipo of Object.keys(tabella.unita ?? {})) {
      const r = riga(tipo);
      SchemaUnita.attaccobasefnz(r, SchemaUnita.categoriafnz(tipo), "aerei");
      SchemaUnita.difesabasefnz(r); SchemaUnita.raggioattaccofnz(r); SchemaUnita.movimentofnz(r);
    }
    SchemaUnita.hastrutturafnz(citta, "caserma");
    expect(JSON.stringify(tabella)).toBe(prima);
    expect(citta).toEqual({ strutture: [{ tipo: "caserma", livello: 2 }] });
    expect(Object.isFrozen(SchemaUnita.MAPPACATEGORIE)).toBe(true);
  });
});
