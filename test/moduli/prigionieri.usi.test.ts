import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Prigionieri } from "../../app/moduli/prigionieri";
import { impostacasuale, sequenzacasuale } from "../../app/moduli/comune";
import { usatabelleapp } from "../aiuti/servizio";

usatabelleapp();
beforeAll(async () => {
  await Prigionieri.caricacfgprigionieriifnz();
});
afterEach(() => impostacasuale(null));

/** A fresh module as the server has it (no table ever loaded), with its own chance seam. */
async function senzaTabella() {
  vi.resetModules();
  const comune = await import("../../app/moduli/comune");
  const { Prigionieri: P } = await import("../../app/moduli/prigionieri");
  return { P, comune };
}

const record = (id: string, quantita: number, extra: Record<string, unknown> = {}): any => ({
  id, tipounita: "fanteria_piedi", categoria: "fanteria", quantita, stato: "detenuto", utilizzo: "detenuto",
  strutturaassegnata: null, composizione: { rookie: quantita, medi: 0, veterani: 0 }, ufficiale: null, ...extra,
});
const ufficiale = (id: string, grado: string | null, stato = "detenuto"): any => ({
  id, tipounita: "ufficiale", categoria: "ufficiali", quantita: 1, stato, indoppiogioco: false, ufficiale: { id: "uf", grado, esperienza: 50 },
});

describe("forced labour", () => {
  it.each([
    ["nobody sabotages", [0.5, 0.5], 0.003],
    ["one saboteur cancels the gain of both", [0.5, 0.001], 0],
    ["two saboteurs never push the bonus below nothing", [0.001, 0.001], 0],
  ])("the first two held records go to work: %s", (_n, estrazioni, bonus) => {
    const citta: any = { prigionieri: [record("a", 500), record("b", 1), record("c", 3)] };
    impostacasuale(sequenzacasuale(estrazioni));
    const esito = Prigionieri.utilizzaforzalavorofnz(citta, 2, "fabbrica");
    expect(esito.lavoratori).toBe(2);
    expect(esito.struttura).toBe("fabbrica");
    expect(esito.bonusproduzione).toBeCloseTo(bonus, 10);
    expect(citta.prigionieri.map((p: any) => [p.stato, p.strutturaassegnata, p.utilizzo])).toEqual([
      ["lavoroforzato", "fabbrica", "detenuto"], ["lavoroforzato", "fabbrica", "detenuto"], ["detenuto", null, "detenuto"],
    ]);
  });

  it("records already at work are not taken again, and no number takes every held record", () => {
    const citta: any = { prigionieri: [record("a", 5, { stato: "lavoroforzato" }), record("b", 5), record("c", 5)] };
    impostacasuale(() => 0.9);
    const esito = Prigionieri.utilizzaforzalavorofnz(citta, null, undefined);
    expect([esito.lavoratori, esito.struttura]).toEqual([2, null]);
    expect(esito.bonusproduzione).toBeCloseTo(0.003, 10);
    expect(Prigionieri.utilizzaforzalavorofnz(citta, 5, "miniera").lavoratori).toBe(0);
  });

  it("a count of 0 puts nobody to work, and the bonus stops at the cap", () => {
    const molti: any = { prigionieri: Array.from({ length: 200 }, (_, i) => record(`p${i}`, 1)) };
    impostacasuale(() => 0.9);
    expect(Prigionieri.utilizzaforzalavorofnz(molti, 0, "x")).toEqual({ lavoratori: 0, struttura: "x", bonusproduzione: 0 });
    expect(molti.prigionieri[0].stato).toBe("detenuto");
    expect(Prigionieri.utilizzaforzalavorofnz(molti, 150, "x").bonusproduzione).toBe(0.2);
  });

  it("without a table each labourer is worth 0.005 and sabotage runs at five percent", async () => {
    const { P, comune } = await senzaTabella();
    const citta: any = { prigionieri: [record("a", 1), record("b", 1)] };
    comune.impostacasuale(comune.sequenzacasuale([0.049, 0.05]));
    // the first sabotages (-0.005 net), the second does not (+0.005): nothing left
    expect(P.utilizzaforzalavorofnz(citta, 2, null).bonusproduzione).toBeCloseTo(0, 10);
  });
});

describe("production bonus of the men held", () => {
  it.each([
    [100, 0.15],
    [133, 0.1995],
    [134, 0.2],
  ])("%s men held give %s", (uomini, bonus) => {
    expect(Prigionieri.bonusproduzioneprigionierifnz({ prigionieri: [record("a", uomini)] })).toBeCloseTo(bonus, 10);
  });

  it("counts every record whatever its state, an empty one as one man; without a table a man is worth 0.001", async () => {
    const citta = { prigionieri: [record("a", 98, { stato: "lavoroforzato" }), record("b", 0), ufficiale("c", "generale")] };
    expect(Prigionieri.bonusproduzioneprigionierifnz(citta)).toBeCloseTo(0.15, 10);
    expect(Prigionieri.bonusproduzioneprigionierifnz({})).toBe(0);
    const { P } = await senzaTabella();
    expect(P.bonusproduzioneprigionierifnz({ prigionieri: [record("a", 100)] })).toBeCloseTo(0.1, 10);
  });
});

describe("interrogation", () => {
  it.each([
    ["a unit record", record("a", 10), [], 0.39, 0.4],
    ["a unit record with labour law", record("a", 10), ["diritto_del_lavoro"], 0.49, 0.5],
    ["a unit record with both technologies", record("a", 10), ["diritto_del_lavoro", "diplomazia_2"], 0.64, 0.65],
    ["an officer", ufficiale("u", "capitano"), null, 0.59, 0.6],
  ])("%s: success below the chance, failure at it", (_n, p, tech, sotto, soglia) => {
    impostacasuale(() => sotto);
    const riuscita = Prigionieri.interrogaprigionierfnz(p, tech);
    impostacasuale(() => soglia);
    expect(Prigionieri.interrogaprigionierfnz(p, tech)).toEqual({ successo: false });
    expect(riuscita.successo).toBe(true);
  });

  it("an officer tells of command and special forces, a unit record of unit positions; the record is unchanged", () => {
    impostacasuale(() => 0);
    const u = ufficiale("u", "maggiore");
    const prima = JSON.stringify(u);
    expect(Prigionieri.interrogaprigionierfnz(u)).toEqual({ successo: true, info: { strutturacomandonemico: true, missioniforzespeciali: true } });
    expect(Prigionieri.interrogaprigionierfnz(record("a", 1), [])).toEqual({ successo: true, info: { posizioneunitanemiche: true } });
    expect(JSON.stringify(u)).toBe(prima);
  });

  it("fails every time without a table", async () => {
    const { P, comune } = await senzaTabella();
    comune.impostacasuale(() => 0);
    expect(P.interrogaprigionierfnz(ufficiale("u", "generale"), ["diritto_del_lavoro"])).toEqual({ successo: false });
  });
});

const statoConPrigionieri = (): any => ({
  citta: {
    giocatore_1_1: { prigionieri: [record("s1", 20), record("fs", 8, { categoria: "forze_speciali" }), ufficiale("u1", "tenente")] },
    giocatore_4_4: {},
    giocatore_7_7: { prigionieri: [record("dop", 3)] },
  },
});

describe("exchange proposals and values", () => {
  it.each([
    ["s1", 1],
    ["fs", 4],
    ["u1", 10],
  ])("a proposal for %s has base value %s and is appended to the match's list", (id, valorebase) => {
    const stato = statoConPrigionieri();
    const offerta = { oro: 50 };
    const esito = Prigionieri.proponioscambiodiplomaticofnz(id, "ia2", offerta, stato);
    expect(esito).toEqual({ ok: true, proposta: { tipo: "scambio_prigionieri", idprigioniero: id, bersaglio: "ia2", offerta, valorebase, stato: "in_attesa" } });
    expect(Object.keys((esito as any).proposta)).toEqual(["tipo", "idprigioniero", "bersaglio", "offerta", "valorebase", "stato"]);
    expect(stato.proposte).toEqual([(esito as any).proposta]);
    expect(stato.citta.giocatore_1_1.prigionieri.some((p: any) => p.id === id)).toBe(true);
  });

  it("an id no city holds is refused and nothing is added; special forces by unit type count too", () => {
    const stato = statoConPrigionieri();
    for (const id of ["nessuno", "__proto__", "toString"]) {
      expect(Prigionieri.proponioscambiodiplomaticofnz(id, "ia2", null, stato)).toEqual({ ok: false, errore: "Prigioniero non trovato." });
    }
    expect(stato.proposte).toBeUndefined();
    stato.citta.giocatore_7_7.prigionieri.push(record("fs2", 1, { tipounita: "forze_speciali", categoria: null }));
    expect((Prigionieri.proponioscambiodiplomaticofnz("fs2", "ia2", null, stato) as any).proposta.valorebase).toBe(4);
  });

  it("without a table every proposal is worth 1", async () => {
    const { P } = await senzaTabella();
    const stato = statoConPrigionieri();
    expect((P.proponioscambiodiplomaticofnz("u1", "ia2", null, stato) as any).proposta.valorebase).toBe(1);
  });

  it.each([
    ["a unit record", record("a", 30), 1],
    ["a special-forces record prices as a soldier", record("a", 3, { categoria: "forze_speciali" }), 1],
    ["a general", ufficiale("u", "generale"), 100],
    ["a lieutenant", ufficiale("u", "tenente"), 0],
    ["a grade named like an inherited key", ufficiale("u", "constructor"), 0],
    ["an officer without a grade", ufficiale("u", null), 10],
    ["no record", undefined, 0],
  ])("exchange value of %s is %s", (_n, p, valore) => {
    expect(Prigionieri.valorescambiofnz(p)).toBe(valore);
  });

  it("exchange values are 0 without a table", async () => {
    const { P } = await senzaTabella();
    expect([P.valorescambiofnz(ufficiale("u", "generale")), P.valorescambiofnz(record("a", 1))]).toEqual([0, 0]);
  });
});

describe("release", () => {
  const treRecord = () => ({ prigionieri: [record("a", 20), record("b", 10), record("c", 30, { composizione: { rookie: 10, medi: 10, veterani: 10 } })] });

  it("by count takes whole records from the front and shrinks the one where the count runs out", () => {
    const citta: any = treRecord();
    expect(Prigionieri.rilasciaquantitafnz(citta, 35)).toBe(35);
    expect(citta.prigionieri.map((p: any) => [p.id, p.quantita])).toEqual([["c", 25]]);
    expect(citta.prigionieri[0].composizione).toEqual({ rookie: 10, medi: 10, veterani: 10 });
  });

  it.each([
    ["more men than held empties the list", 100, 60, []],
    ["an exact record boundary", 30, 30, ["c"]],
    ["zero releases nothing", 0, 0, ["a", "b", "c"]],
    ["a negative count releases nothing", -5, 0, ["a", "b", "c"]],
    ["no count releases nothing", undefined, 0, ["a", "b", "c"]],
  ])("by count: %s", (_n, uomini, rilasciati, restano) => {
    const citta: any = treRecord();
    expect(Prigionieri.rilasciaquantitafnz(citta, uomini)).toBe(rilasciati);
    expect(citta.prigionieri.map((p: any) => p.id)).toEqual(restano);
  });

  it("by count, a record without a number of men counts as one, and a city without a list gets one", () => {
    const citta: any = { prigionieri: [record("a", 0), record("b", 4)] };
    expect(Prigionieri.rilasciaquantitafnz(citta, 2)).toBe(2);
    expect(citta.prigionieri.map((p: any) => [p.id, p.quantita])).toEqual([["b", 3]]);
    const vuota: any = {};
    expect(Prigionieri.rilasciaquantitafnz(vuota, 3)).toBe(0);
    expect(vuota.prigionieri).toEqual([]);
  });

  it("by id removes every copy from every city and reports the reputation gain", () => {
    const stato = statoConPrigionieri();
    stato.citta.giocatore_7_7.prigionieri.push(record("s1", 2));
    expect(Prigionieri.rilasciaprigionierfnz("s1", stato)).toEqual({ ok: true, bonusreputazione: 1 });
    expect(stato.citta.giocatore_1_1.prigionieri.map((p: any) => p.id)).toEqual(["fs", "u1"]);
    expect(stato.citta.giocatore_7_7.prigionieri.map((p: any) => p.id)).toEqual(["dop"]);
    expect(stato.citta.giocatore_4_4.prigionieri).toEqual([]);
  });

  it("by id refuses an id no city holds, yet gives every city a list", () => {
    const stato = statoConPrigionieri();
    expect(Prigionieri.rilasciaprigionierfnz("nessuno", stato)).toEqual({ ok: false, errore: "Prigioniero non trovato." });
    expect(stato.citta.giocatore_4_4.prigionieri).toEqual([]);
    expect(stato.citta.giocatore_1_1.prigionieri).toHaveLength(3);
    expect(Prigionieri.rilasciaprigionierfnz("x", undefined)).toEqual({ ok: false, errore: "Prigioniero non trovato." });
  });
});

describe("double agents", () => {
  it("an officer in re-education turns below five percent", () => {
    const u = ufficiale("u", "maggiore", "rieducazione");
    impostacasuale(() => 0.05);
    expect(Prigionieri.verificadoppiogiocoufficialeifnz(u, {})).toEqual({ tradimento: false, prigioniero: u });
    expect(u.stato).toBe("rieducazione");
    impostacasuale(() => 0.049);
    expect(Prigionieri.verificadoppiogiocoufficialeifnz(u, {})).toEqual({ tradimento: true, prigioniero: u });
    expect([u.stato, u.indoppiogioco]).toEqual(["doppio_gioco", true]);
  });

  it.each([
    ["a held officer", ufficiale("u", "generale")],
    ["a unit record in re-education", record("a", 5, { stato: "rieducazione" })],
    ["no record", undefined],
  ])("%s never turns and draws nothing", (_n, p) => {
    const prima = JSON.stringify(p);
    const estrazione = vi.fn(() => 0);
    impostacasuale(estrazione);
    expect(Prigionieri.verificadoppiogiocoufficialeifnz(p, {})).toEqual({ tradimento: false });
    expect(estrazione).not.toHaveBeenCalled();
    expect(JSON.stringify(p)).toBe(prima);
  });
});

describe("the prisoner module's interface", () => {
  it("publishes the uses between the escape rolls and the return descriptor", () => {
    const chiavi = Object.keys(Prigionieri);
    expect(chiavi.slice(chiavi.indexOf("calcolafugafnz"))).toEqual([
      "calcolafugafnz", "utilizzaforzalavorofnz", "bonusproduzioneprigionierifnz", "rilasciaquantitafnz",
      "interrogaprigionierfnz", "proponioscambiodiplomaticofnz", "valorescambiofnz", "rilasciaprigionierfnz",
      "verificadoppiogiocoufficialeifnz", "restituzionefnz",
    ]);
  });
});
