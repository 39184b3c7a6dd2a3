// Officers lost to exhaustion, special missions, men taken in battle and the simple army.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Militare, type Unita } from "../../app/moduli/militare";
import { copia, impostacasuale, impostaorologio, sequenzacasuale } from "../../app/moduli/comune";
import { RADICE_APP } from "../aiuti/servizio";
import { ORIGINALE, servitabelle, type Tabelle } from "../aiuti/tabelle";

/**
 * Read from disk and passed straight to the mission calls as an argument. The other tables reach
 * Militare through its own loading.
 */
const extra = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_militare_extra.json"), "utf8"));
const tipiSpediti = Object.keys(JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_unita.json"), "utf8")).unita);

/**
 * Militare keeps the tables it has loaded, so the service is needed only while inizializzafnz
 * runs, and the tests work after it has closed. The finally closes it even when loading throws, so
 * a failed setup leaves no open service behind.
 */
async function caricatabelle(file: Record<string, unknown>): Promise<void> {
  const tabelle: Tabelle = await servitabelle(file);
  try {
    await Militare.inizializzafnz();
  } finally {
    await tabelle.chiudi();
  }
}

const spedite = { "cfg_unita.json": ORIGINALE, "cfg_logistica.json": ORIGINALE, "cfg_ufficiali.json": ORIGINALE };

/** Counts the draws while handing out the scripted ones. */
function estrazioni(valori: number[]): { fatte: () => number } {
  // Counting starts when the script is installed. The factory also draws, for the unit's id, so
  // tests that script several values build their unit first; otherwise the id would use up the
  // first value and shift the rest.
  const prossima = sequenzacasuale(valori);
  let n = 0;
  impostacasuale(() => {
    n++;
    return prossima();
  });
  return { fatte: () => n };
}

/**
 * Starts from a real infantry unit so that untouched fields keep factory values, then overwrites
 * what the test names. The loose parameter type lets tests set fields the factory doesn't create,
 * such as ufficiali or uomini. Nothing checks the spelling of a field name here.
 */
function unita(campi: Record<string, unknown> = {}): Unita {
  const u = Militare.creaunitafnz("fanteria_piedi", "giocatore_3_4", "giocatore");
  if (!u) throw new Error("nessuna unita'");
  return Object.assign(u, campi);
}

/** A draw spent on a prisoner record's id. */
const ID = 0.5;

/**
 * The grade is typed unknown on purpose, because one test needs a number and a wrongly capitalised
 * word there. The id doubles as surname, which keeps officers apart when an assertion fails.
 */
const ufficiale = (id: string, grado: unknown) => ({ id, nome: "Mario", cognome: id, grado, tipoCompatibile: "fanteria" });

// The scripted draws and the frozen clock live in the shared comune module, so without this reset
// one test's script would carry over into the next.
afterEach(() => {
  impostacasuale(null);
  impostaorologio(null);
});
afterAll(() => impostacasuale(null));

describe("with the shipped tables", () => {
  // The loaded tables are module state shared by the whole file. This block and the later one with
  // its own tables each load theirs in beforeAll, which replaces whatever was there.
  beforeAll(() => caricatabelle(spedite));

  describe("officers lost to exhaustion", () => {
    it("a unit critically tired three checks in a row can lose its lowest officer at the third, not before", () => {
      const capitano = ufficiale("c", "capitano"), tenente = ufficiale("t", "tenente");
      const u = unita({ stanchezza: 90, ufficiali: [capitano, tenente] });
      const conta = estrazioni([0.1]);
      // Fatigue 90 of 100 is on the critical threshold, so these two checks raise the counter to 1
      // and 2. Nothing is drawn until the counter reaches 3, which is why the count of draws is
      // still 0 afterwards.
      expect(Militare.perditaufficialestanchezzafnz(u)).toBeNull();
      expect(Militare.perditaufficialestanchezzafnz(u)).toBeNull();
      expect(conta.fatte()).toBe(0);
      expect(Militare.perditaufficialestanchezzafnz(u)).toEqual({ perso: tenente, generalePerso: false });
      expect(u.ufficiali).toEqual([capitano]);
      // A loss leaves the counter at 3 instead of clearing it. That is why the following check
      // draws at once and takes the captain, without three more exhausted checks.
      expect(u.turniStanchezzaCritica).toBe(3);
      expect(u.penalitaUfficialePersa).toEqual({ attacco: -0.1, difesa: -0.1, turni: 3 });
      // Still exhausted: the next check draws again and takes the captain.
      expect(Militare.perditaufficialestanchezzafnz(u)?.perso).toBe(capitano);
      expect(u.ufficiali).toEqual([]);
    });

    it("a check below the threshold starts the count again", () => {
      const u = unita({ ufficiali: [ufficiale("t", "tenente")] });
      estrazioni([0]);
      // The counter runs 1, 2, 0, 1, 2: the single 89 wipes out the first two checks. The sixth
      // call below, again at 90, is then the third in a row and takes the officer.
      for (const stanchezza of [90, 90, 89, 90, 90]) {
        u.stanchezza = stanchezza;
        expect(Militare.perditaufficialestanchezzafnz(u)).toBeNull();
      }
      expect(u.turniStanchezzaCritica).toBe(2);
      expect(Militare.perditaufficialestanchezzafnz(u)?.perso.id).toBe("t");
    });

    it("the threshold follows the unit's own ceiling, and a ceiling of 0 counts as 100", () => {
      estrazioni([0]);
      // Nine tenths of 150 is 135, so 134 is just below critical and the counter drops from 5 to
      // 0. With a fixed threshold of 90 this unit would have lost its officer.
      const alta = unita({ stanchezzaMax: 150, stanchezza: 134, turniStanchezzaCritica: 5, ufficiali: [ufficiale("t", "tenente")] });
      expect(Militare.perditaufficialestanchezzafnz(alta)).toBeNull();
      expect(alta.turniStanchezzaCritica).toBe(0);
      // A ceiling of 0 is read as 100, which puts 90 exactly on the threshold. The counter goes
      // from 2 to 3 and the draw of 0 takes the officer.
      const zero = unita({ stanchezzaMax: 0, stanchezza: 90, turniStanchezzaCritica: 2, ufficiali: [ufficiale("t", "tenente")] });
      expect(Militare.perditaufficialestanchezzafnz(zero)?.perso.id).toBe("t");
    });

    it("a draw at the loss chance or above keeps every officer", () => {
      // The comparison is strict: an officer goes when the draw is below the chance, so 0.15 keeps
      // him while the 0.1 of the first test does not. The penalty field must stay unset when
      // nobody is lost.
      estrazioni([0.15]);
      const u = unita({ stanchezza: 100, turniStanchezzaCritica: 2, ufficiali: [ufficiale("t", "tenente")] });
      expect(Militare.perditaufficialestanchezzafnz(u)).toBeNull();
      expect(u.ufficiali).toHaveLength(1);
      expect(u.penalitaUfficialePersa).toBeUndefined();
    });

    it("officers of no known grade are never lost, although the draw is made", () => {
      // Neither 1 nor the capitalised word matches a known grade, as grades are compared exactly.
      // The draw comes before the search for the lowest grade, so one draw is spent even though
      // nobody can be chosen.
      const u = unita({ stanchezza: 95, turniStanchezzaCritica: 2, ufficiali: [ufficiale("a", 1), ufficiale("b", "Generale")] });
      const conta = estrazioni([0]);
      expect(Militare.perditaufficialestanchezzafnz(u)).toBeNull();
      expect(conta.fatte()).toBe(1);
      expect(u.ufficiali).toHaveLength(2);
    });

    it("a unit with no officer at all draws nothing", () => {
      // Here the counter is far past three, yet having no officer ends the check before the draw.
      // Moving the draw ahead of that test would shift scripted sequences wherever such units are
      // checked.
      const u = unita({ stanchezza: 95, turniStanchezzaCritica: 9 });
      const conta = estrazioni([0]);
      expect(Militare.perditaufficialestanchezzafnz(u)).toBeNull();
      expect(conta.fatte()).toBe(0);
    });

    it("losing the general of the single slot empties the slot and reports the army's penalty", () => {
      estrazioni([0]);
      const generale = ufficiale("g", "generale");
      // An officer can sit in the single field ufficiale or in the list ufficiali. The check must
      // clear the single slot and also leave an empty list, although the factory creates no list.
      const u = unita({ stanchezza: 90, turniStanchezzaCritica: 2, ufficiale: generale });
      expect(Militare.perditaufficialestanchezzafnz(u)).toEqual({ perso: generale, generalePerso: true, penalitaEsercito: { turni: 3 } });
      expect(u.ufficiale).toBeNull();
      expect(u.ufficiali).toEqual([]);
    });

    it("the first officer in list order of the lowest grade held leaves", () => {
      estrazioni([0]);
      const u = unita({
        stanchezza: 90, turniStanchezzaCritica: 2,
        ufficiali: [ufficiale("g", "generale"), ufficiale("m1", "maggiore"), ufficiale("m2", "maggiore")],
      });
      // Both majors rank below the general, so the lowest grade held is maggiore and m1, being
      // listed first, goes. The others keep their order.
      expect(Militare.perditaufficialestanchezzafnz(u)?.perso.id).toBe("m1");
      expect((u.ufficiali as { id: string }[]).map((x) => x.id)).toEqual(["g", "m2"]);
    });
  });

  describe("special missions", () => {
    it("no shipped unit type is trained for them", () => {
      estrazioni([0]);
      // The list includes the type named forze_speciali, so the name alone gives no right to
      // missions. What counts is a flag in the type's table entry, as the later tests show.
      for (const tipo of tipiSpediti) {
        const u = Militare.creaunitafnz(tipo, null, "giocatore")!;
        expect(Militare.eseguimissione_fnz(u, "sabotaggio", "5_5", extra)).toEqual({
          ok: false, msg: "Unita' non abilitata a missioni speciali.",
        });
      }
    });
  });

  describe("men taken in battle", () => {
    // A function, because a capture writes prisoners into the city it is given; a shared object
    // would carry them from one test to another.
    const carcere = () => ({ id: "ia1_2_2", proprietario: "ia1", strutture: [{ tipo: "carcere_militare", livello: 1, "integrità": 100 }] });

    // Chance and share are the same number, 0.3 times the gravity, capped at 1. Gravity 2 gives
    // 0.6, so a draw of 0.6 still succeeds and takes 600 of 1000 men, while 0.61 takes none.
    // Gravity 5 would give 1.5 and is cut to 1, hence 1000. A gravity of 0 or undefined counts as
    // 1.
    it.each([
      // gravity, draw, men captured
      [2, 0.6, 600],
      [2, 0.61, 0],
      [5, 0.99, 1000],
      [0, 0.3, 300],
      [undefined, 0.31, 0],
    ])("a beaten unit of 1000 men at gravity %s with draw %s gives up %s men", (gravita, draw, presi) => {
      const u = unita();
      estrazioni([draw, 0.9]);
      const esito = Militare.catturainbattagliafnz(u, gravita as number, null, null, null);
      expect(esito.catturati).toBe(presi);
      if (presi === 0) expect(esito).toEqual({ catturati: 0, ufficiali: [], prigionieri: [] });
      else expect(esito.prigionieri[0]).toMatchObject({ quantita: presi, fazioneorigine: "giocatore" });
    });

    it("a unit counted by head rather than by bands gives up its share of that head count", () => {
      // With the three bands at zero the size comes from uomini: 200 times 0.3 is 60. The record's
      // bands stay at zero, so quantita is the only place that holds the number.
      const u = unita({ composizione: { rookie: 0, medi: 0, veterani: 0 }, uomini: 200 });
      estrazioni([0.3]);
      const esito = Militare.catturainbattagliafnz(u, 1, null, null, null);
      expect(esito.catturati).toBe(60);
      expect(esito.prigionieri[0]).toMatchObject({ quantita: 60, composizione: { rookie: 0, medi: 0, veterani: 0 } });
    });

    it("without a winner's city every record is made with no captor or prison and handed back", () => {
      const u = unita({ ufficiali: [ufficiale("a", "tenente"), ufficiale("b", "capitano"), ufficiale("c", "maggiore")] });
      // Each record made draws once more for its id.
      estrazioni([0.1, ID, 0.29, ID, 0.3, 0, ID]);
      const prima = copia(u);
      const esito = Militare.catturainbattagliafnz(u, 1, null, null, null);
      expect(esito.catturati).toBe(300);
      expect(esito.notifica).toBe("300 unita' catturate");
      expect(esito.ufficiali.map((p) => p.ufficiale?.id)).toEqual(["a", "c"]);
      expect(esito.prigionieri.map((p) => p.tipounita)).toEqual(["fanteria_piedi", "ufficiale", "ufficiale"]);
      for (const p of esito.prigionieri) expect(p).toMatchObject({ catturatoda: null, cittadetenzione: null, turnocattura: null });
      expect(esito.ufficiali[0].fazioneorigine).toBe("giocatore");
      expect(esito).not.toHaveProperty("accolti");
      // The capture reports what was taken but does not subtract it: men and officers are still in
      // the beaten unit after the call.
      expect(u).toEqual(prima);
    });

    it("the winner's city lodges what its prisons hold and the rest is released", () => {
      const citta: Record<string, any> = carcere();
      const u = unita({ ufficiali: [ufficiale("a", "tenente"), ufficiale("b", "capitano")] });
      // The 0.03 handed in replaces the usual chance: 0.01 is below it, and 3 % of 1000 gives 30
      // men. Officer b's draw of 0.4 counts as a capture because the officer chance is raised to
      // 0.5. The field accolti counts records, so 30 men and two officers make 3, not 32.
      estrazioni([0.01, ID, 0, ID, 0.4, ID]);
      const esito = Militare.catturainbattagliafnz(u, 1, citta, { prob_cattura_base: 0.03, prob_cattura_ufficiale: 0.5 }, null);
      // 30 men and two officers: the 30 and both officers fit in a prison for 50.
      expect(esito).toMatchObject({ catturati: 30, accolti: 3, eccedenza_rilasciata: 0 });
      expect(esito.prigionieri.every((p) => p.catturatoda === "ia1" && p.cittadetenzione === "ia1_2_2")).toBe(true);
      expect(citta.prigionieri).toEqual(esito.prigionieri);

      const altra = unita({ ufficiali: [ufficiale("c", "tenente")] });
      estrazioni([0, ID, 0, ID]);
      // A record is lodged whole or not at all. With 32 of 50 places used, 18 are free, but the
      // 300 men are not split to fill them; they are released as one record. The officer coming
      // after them still gets his place, making four records in the city.
      const seconda = Militare.catturainbattagliafnz(altra, 1, citta, null, null);
      // 300 men do not fit beside the 32 held; the officer does.
      expect(seconda).toMatchObject({ catturati: 300, accolti: 1, eccedenza_rilasciata: 1 });
      expect(seconda.prigionieri.map((p) => p.tipounita)).toEqual(["ufficiale"]);
      expect(seconda.ufficiali).toHaveLength(1);
      expect(citta.prigionieri).toHaveLength(4);
    });

    it("a configured officer chance of 0 takes no officer", () => {
      const u = unita({ ufficiali: [ufficiale("a", "tenente")] });
      // The men are taken on a draw of 0, and the officer's draw is 0 as well. He stays because
      // his comparison is strict, and because the configured 0 is kept and not replaced by a
      // default.
      estrazioni([0, ID, 0, ID]);
      const esito = Militare.catturainbattagliafnz(u, 1, null, { prob_cattura_ufficiale: 0 }, null);
      expect(esito.ufficiali).toEqual([]);
    });
  });

  describe("the simple army", () => {
    it("is raised empty under no general, with an id of its own even in the same millisecond", () => {
      impostaorologio(() => 1_735_362_000_000);
      const a = Militare.creaesercito_fnz("Armata del Nord", "giocatore");
      const b = Militare.creaesercito_fnz("Armata del Sud", "giocatore");
      expect(a).toEqual({ id: a.id, nome: "Armata del Nord", proprietario: "giocatore", unita_ids: [], generale: null, bonusCoordinamento: 0 });
      expect(a.id).toMatch(/^e_1735362000000_/);
      expect(b.id).not.toBe(a.id);
    });

    it("takes up to 20 units and refuses the 21st", () => {
      const e = Militare.creaesercito_fnz("Armata", "giocatore");
      expect(Militare.aggiungiunitaesercito_fnz(e, "u_1")).toEqual({ ok: true });
      // A repeated id is accepted and takes up a place of its own: u_1 twice plus u_2 to u_19 make
      // the 20 entries checked below. An empty table leaves the limit at 20, whereas the
      // configured 0 in the last line refuses the very first unit.
      expect(Militare.aggiungiunitaesercito_fnz(e, "u_1", {})).toEqual({ ok: true });
      for (let i = 2; i < 20; i++) Militare.aggiungiunitaesercito_fnz(e, `u_${i}`);
      expect(e.unita_ids).toHaveLength(20);
      expect(Militare.aggiungiunitaesercito_fnz(e, "u_21")).toEqual({ ok: false, msg: "Esercito al limite massimo di unita'." });
      expect(e.unita_ids).toHaveLength(20);
      expect(Militare.aggiungiunitaesercito_fnz(Militare.creaesercito_fnz("Piccola", "ia1"), "u_1", { max_unita_per_esercito: 0 }).ok).toBe(false);
    });

    it("only a general commands it; his bonus holds until it is dissolved, and it can be filled again", () => {
      const e = Militare.creaesercito_fnz("Armata", "giocatore");
      Militare.aggiungiunitaesercito_fnz(e, "u_1");
      Militare.aggiungiunitaesercito_fnz(e, "u_2");
      expect(Militare.assegnagenerale_fnz(e, ufficiale("c", "colonnello"))).toEqual({
        ok: false, msg: "L'ufficiale non ha il grado sufficiente per comandare un esercito.",
      });
      expect(Militare.assegnagenerale_fnz(e, null)).toMatchObject({ ok: false });
      expect(e.generale).toBeNull();
      const generale = ufficiale("g", "generale");
      expect(Militare.assegnagenerale_fnz(e, generale)).toEqual({ ok: true });
      expect(e).toMatchObject({ generale, bonusCoordinamento: 0.1 });
      // Dissolving returns the ids because the list on the army is emptied by the same call. The
      // army object itself stays usable, but the bonus came with the general, so adding units
      // later does not bring it back.
      expect(Militare.sciogliesercito_fnz(e)).toEqual(["u_1", "u_2"]);
      expect(e).toMatchObject({ unita_ids: [], generale: null, bonusCoordinamento: 0 });
      expect(Militare.aggiungiunitaesercito_fnz(e, "u_3")).toEqual({ ok: true });
      expect(e.bonusCoordinamento).toBe(0);
    });
  });
});

describe("with tables that set every key", () => {
  beforeAll(() =>
    caricatabelle({
      "cfg_unita.json": {
        unita: {
          incursori: { attacco_base: 50, difesa_base: 30, movimento_celle_turno: 3, forze_speciali: true },
          guastatori: { attacco_base: 50, difesa_base: 30, movimento_celle_turno: 3, forze_speciali: "si" },
        },
        soglia_stanchezza_critica: 0.5,
        bonus_coordinamento_esercito: 0,
      },
      "cfg_logistica.json": {},
      "cfg_ufficiali.json": {
        soglia_stanchezza_critica: 0,
        turni_critici_perdita: 1,
        prob_perdita_per_stanchezza: 1,
        turni_penalita_perdita: 5,
        turni_penalita_generale: 0,
        gradi_generale: ["colonnello", "generale"],
      },
    }),
  );

  it("the officers table's own threshold comes first, and a configured 0 is kept", () => {
    const u = Militare.creaunitafnz("incursori", null, "ia1")!;
    // A fresh unit has fatigue 0, which meets the officers table's threshold of 0 on the first
    // check; under the units table's 0.5 it would not. With one critical turn needed and a chance
    // of 1, even 0.99 is a loss. The general's penalty keeps its configured 0 turns.
    estrazioni([0.99]);
    u.ufficiali = [ufficiale("g", "generale")];
    expect(Militare.perditaufficialestanchezzafnz(u)).toEqual({ perso: expect.objectContaining({ id: "g" }), generalePerso: true, penalitaEsercito: { turni: 0 } });
    expect(u.penalitaUfficialePersa).toEqual({ attacco: -0.1, difesa: -0.1, turni: 5 });
  });

  // High draws fail: a mission succeeds while the draw is below 1 minus the failure chance. With
  // the shipped table 0.74 succeeds and 0.75 fails, so the edge is at 0.75. A failure chance of 0
  // lets 0.99 through, and one of 1 stops even 0.
  it.each([
    // draw, table handed in, result
    [0.74, extra, { ok: true, riuscita: true, tipo: "sabotaggio", obiettivo: "5_5", msg: "Missione completata." }],
    [0.75, extra, { ok: false, riuscita: false, conseguenza: "unita_distrutta", msg: "Missione fallita." }],
    [0.74, null, { ok: true, riuscita: true, tipo: "sabotaggio", obiettivo: "5_5", msg: "Missione completata." }],
    [0.99, { forze_speciali: { prob_fallimento_missione: 0 } }, { ok: true, riuscita: true, tipo: "sabotaggio", obiettivo: "5_5", msg: "Missione completata." }],
    [0, { forze_speciali: { prob_fallimento_missione: 1, conseguenza_fallimento: "unita_catturata" } }, { ok: false, riuscita: false, conseguenza: "unita_catturata", msg: "Missione fallita." }],
  ])("a trained unit's mission with draw %s", (draw, tabella, atteso) => {
    const u = Militare.creaunitafnz("incursori", null, "ia1")!;
    estrazioni([draw]);
    const prima = copia(u);
    expect(Militare.eseguimissione_fnz(u, "sabotaggio", "5_5", tabella)).toEqual(atteso);
    // The consequence is only reported. Even after a result of unita_distrutta the unit object is
    // unchanged, so acting on it is left to whoever reads the result.
    expect(u).toEqual(prima);
  });

  it("a type flag that is not plainly true does not train a unit for missions", () => {
    // The flag here is the word si, which JavaScript treats as true in a plain condition. The
    // check must compare with true itself, or this type would pass.
    const u = Militare.creaunitafnz("guastatori", null, "ia1")!;
    expect(Militare.eseguimissione_fnz(u, "sabotaggio", "5_5", extra).msg).toBe("Unita' non abilitata a missioni speciali.");
  });

  it("the grades that may command and the bonus come from the tables", () => {
    // The same colonel is refused under the shipped tables; here gradi_generale lists his grade.
    // The configured bonus of 0 must survive, where a fallback on falsy values would give 0.1.
    const e = Militare.creaesercito_fnz("Armata", "ia1");
    expect(Militare.assegnagenerale_fnz(e, ufficiale("c", "colonnello"))).toEqual({ ok: true });
    expect(e.bonusCoordinamento).toBe(0);
  });
});

it("the units module publishes its operations in the game's order", () => {
  // Object.keys returns such names in the order they were defined, so moving, adding or renaming
  // an operation in the module makes this fail even when its behaviour is unchanged.
  expect(Object.keys(Militare)).toEqual([
    "inizializzafnz", "creaunitafnz", "spostaunita_fnz", "impostamodalitafnz", "trasportaunitafnz",
    "consumarifornimentifnz", "rifornisciunita_fnz", "effettipenalitarifornimentifnz", "calcolalinealogisticafnz",
    "verificaresadistruzionefnz", "effettistanchezzafnz", "applicastanchezzafnz", "recuperastanchezzafnz",
    "applicaabbandononaturalefnz", "impostariposo_fnz", "applicariposo_fnz", "deveriposarefnz", "tassorecuperofnz",
    "avviaupgrade_fnz", "avanzaupgrade_fnz", "livelloarmamentomaxfnz", "eseguimissione_fnz",
    "perditaufficialestanchezzafnz", "catturainbattagliafnz", "creaesercito_fnz", "aggiungiunitaesercito_fnz",
    "assegnagenerale_fnz", "sciogliesercito_fnz", "resetturnofnz",
  ]);
});
