/*
 * Creates matches through the crea_partita action and checks both the answer and the files
 * written. Refusals are tested with the matches folder emptied beforehand, so any file found
 * afterwards comes from the refused request. Accepted requests are read back as a match and a map,
 * and the map is compared with one that GeneraMappa builds again from the stored seed. The last
 * tests alter or break the configuration tables to show what a match starts with then.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { GeneraMappa } from "../../../app/moduli/generamappa";
import { errore, usapartite, type Rec } from "../../aiuti/partite";
import { RADICE_APP } from "../../aiuti/servizio";

const b = usapartite();
// Some tests below change the application settings or the tables, and the refusal tests need an
// empty matches folder, so these are put back before each test. Without it the version 3 set in
// one test would reach the one that expects version 1.
beforeEach(() => {
  rmSync(join(b.dati, "partite"), { recursive: true, force: true });
  b.ripristinatabelle();
  b.banco.scriviapp({ nome: "Ferravento" });
});

/**
 * The given fields are spread last, so a case can replace the valid name, or take it away by
 * passing undefined. A null caller stands for a request without a session.
 */
const crea = (campi: object, chi: string | null = "Anna") => b.partita(chi, { azione: "crea_partita", nome: "Prova", ...campi });
/**
 * The folder is deleted before each test and may not exist yet, which counts as no files.
 */
const filesalvati = () => (existsSync(join(b.dati, "partite")) ? readdirSync(join(b.dati, "partite")) : []);
/**
 * The terrain table comes from the application's own cfg folder; the generator needs it to rebuild
 * a map for comparison.
 */
const cfgterreni = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_terreni.json"), "utf8"));

describe("creating a match", () => {
  // Each case also breaks the rules after the one it names, so the order of the checks shows.
  it.each([
    ["no name", { nome: undefined, dimensione: "enorme" }, "Il nome partita e' obbligatorio."],
    ["a name of blanks", { nome: "   ", num_giocatori: 1 }, "Il nome partita e' obbligatorio."],
    ["a name that is a record", { nome: { a: 1 } }, "Il nome partita e' obbligatorio."],
    ["a name of 61 letters", { nome: "à".repeat(61), dimensione: "enorme" }, "Il nome partita deve essere di al massimo 60 caratteri."],
    ["a name of five million letters", { nome: "x".repeat(5_000_000) }, "Il nome partita deve essere di al massimo 60 caratteri."],
    ["an unknown size", { dimensione: "enorme", num_giocatori: 1 }, "Dimensione mappa non valida."],
    ["a size in capitals", { dimensione: "MEDIA" }, "Dimensione mappa non valida."],
    ["one side", { num_giocatori: 1, slot_umani: 5 }, "Il numero di giocatori deve essere tra 2 e 10."],
    ["12.9 sides, read as 12", { num_giocatori: "12.9" }, "Il numero di giocatori deve essere tra 2 e 10."],
    ["a count without leading digits", { num_giocatori: "tre" }, "Il numero di giocatori deve essere tra 2 e 10."],
    ["a negative count", { num_giocatori: -4 }, "Il numero di giocatori deve essere tra 2 e 10."],
    ["a count that is true", { num_giocatori: true }, "Il numero di giocatori deve essere tra 2 e 10."],
    ["more human seats than sides", { num_giocatori: 3, slot_umani: 4, difficolta: 9 }, "Slot umani non validi."],
    ["human seats without digits", { slot_umani: "x" }, "Slot umani non validi."],
    ["difficulty 6", { difficolta: 6, timer_connessione_ore: 100 }, "Difficolta' non valida (1-5)."],
    ["a connection timer of 73 hours", { timer_connessione_ore: 73, timer_mosse_minuti: 5 }, "Timer connessione non valido (1-72 ore)."],
    ["a move timer of 9 minutes", { timer_mosse_minuti: 9 }, "Timer mosse non valido (10-60 minuti)."],
    ["a move timer of 61 minutes", { timer_mosse_minuti: "61" }, "Timer mosse non valido (10-60 minuti)."],
    ["a move timer that is a list", { timer_mosse_minuti: [1, 2] }, "Timer mosse non valido (10-60 minuti)."],
  ])("%s is refused and nothing is written", async (_caso, campi, testo) => {
    // Numbers may come as text and are cut to their whole part: "12.9" becomes 12, which is over
    // 10. Text without leading digits, such as "tre", is refused and does not fall back to the
    // default, unlike the empty values tested further down.
    expect(await crea(campi)).toEqual(errore(testo));
    expect(filesalvati()).toEqual([]);
  });

  it("a name of 60 letters, counted as the player sees them, is kept whole", async () => {
    // Each of the ten musical signs takes two UTF-16 units, so the name has a length of 70 in
    // JavaScript but 60 letters. It passes only if letters are counted by code point, and after
    // the two outer blanks are trimmed.
    const nome = "𝄞".repeat(10) + "è".repeat(50);
    expect(b.letta((await crea({ nome: ` ${nome} ` })).id_partita).nome).toBe(nome);
  });

  it.each([
    ["a player", "Bruno", "Permessi insufficienti."],
    ["nobody", null, "Sessione non attiva."],
  ])("%s may not create a match", async (_caso, chi, testo) => {
    // The request itself is valid, so only the caller can be the reason for the refusal. A
    // signed-in player without the right and a missing session get different messages.
    expect(await crea({}, chi)).toEqual(errore(testo));
    expect(filesalvati()).toEqual([]);
  });

  it("writes the match and its map as they stand: seats, capitals, cities, armies, and the seed that rebuilds the map", async () => {
    b.banco.scriviapp({ nome: "Ferravento", versione_schema: 3 });
    // Two human seats of four give the order Anna, null, IA_1, IA_2: the creator first, then the
    // human seat still free, then the computer sides. The name is trimmed, and the seat count
    // arrives as text.
    const r = await crea({ nome: "  Valle  ", num_giocatori: 4, slot_umani: "2", difficolta: 3, timer_connessione_ore: 48, timer_mosse_minuti: 15, seme: "4242 e altro" });
    expect(r).toEqual({ esito: "ok", id_partita: expect.stringMatching(/^p[0-9a-f]{10}$/), messaggio: "Partita creata." });
    const id = r.id_partita;
    const p = b.letta(id);
    const m = b.mappa(id);
    // The keys are compared as a list, so this fixes the order in which the fields are written as
    // well as their names.
    expect(Object.keys(p)).toEqual([
      "id", "nome", "creatore", "versione_schema", "stato", "seme", "dimensione", "lato_mappa", "difficolta", "turno_corrente",
      "giocatore_corrente", "ordine_turni", "timer_connessione_ore", "timer_mosse_minuti", "data_creazione", "data_ultimo_turno",
      "data_inizio_turno", "vincitore", "data_fine", "giocatori", "diplomazia", "coalizione", "notifiche", "capitali", "citta", "unita",
    ]);
    expect(p).toMatchObject({
      id, nome: "Valle", creatore: "Anna", versione_schema: 3, stato: "attiva", dimensione: "piccola", lato_mappa: 100, difficolta: 3,
      turno_corrente: 1, giocatore_corrente: "Anna", ordine_turni: ["Anna", null, "IA_1", "IA_2"], timer_connessione_ore: 48,
      timer_mosse_minuti: 15, vincitore: null, data_fine: null, diplomazia: [], coalizione: { attiva: false, membri: [] }, notifiche: [],
    });
    expect(p.data_creazione).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The three dates are one and the same instant, so a new match has its first turn starting at
    // its creation.
    expect(p.data_ultimo_turno).toBe(p.data_creazione);
    expect(p.data_inizio_turno).toBe(p.data_creazione);
    // The free seat has a null in the turn order but no player record, so four seats give three
    // records.
    expect(Object.keys(p.giocatori)).toEqual(["Anna", "IA_1", "IA_2"]);
    expect(Object.keys(p.giocatori.Anna)).toEqual([
      "nome", "ruolo_partita", "tipo", "stato", "turni_scaduti_consecutivi", "risorse", "tech_sbloccate", "tech_in_ricerca", "prigionieri", "eserciti", "statistiche",
    ]);
    expect(p.giocatori.Anna).toMatchObject({ nome: "Anna", ruolo_partita: "admin", tipo: "umano", stato: "attivo", risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 }, tech_in_ricerca: null });
    expect(p.giocatori.IA_2).toMatchObject({ nome: "IA_2", ruolo_partita: "user", tipo: "ia" });
    expect(Object.keys(p.giocatori.IA_1.statistiche)).toHaveLength(10);
    expect(Object.values(p.giocatori.IA_1.statistiche).every((v) => v === 0)).toBe(true);

    // The seed that is stored rebuilds the map; the server only adds the cities and the armies.
    expect(m.seme).toBe(p.seme);
    // The owners are passed in turn order with the null kept in its place, since the position in
    // the list decides which capital belongs to whom.
    const rifatta = GeneraMappa.genera({ seme: p.seme, lato: 100, ngiocatori: 4, difficolta: 3, proprietari: ["Anna", null, "IA_1", "IA_2"], cfgterreni });
    // The seed stored is the one the generator reports, so generating from it again has to report
    // the same one; otherwise the map could not be rebuilt from the match file.
    expect(rifatta.seme).toBe(p.seme);
    expect(Object.keys(m)).toEqual(["seme", "dimensione", "lato", "celle_modificate"]);
    expect(m).toMatchObject({ dimensione: "piccola", lato: 100 });
    expect(p.capitali).toEqual(rifatta.capitali);
    // The expected cells are worked on as a deep copy, which leaves the generator's result as it
    // was.
    const attese: Rec = structuredClone(rifatta.celle_modificate);
    // The capital at index i holds city c followed by i + 1, so the first has c1 and the fourth
    // c4. Its unit list is the ids of the units whose position is that cell, in the order the
    // match stores them.
    p.capitali.forEach((c: Rec, i: number) => {
      attese[`${c.r}_${c.c}`].strutture = [`c${i + 1}`];
      attese[`${c.r}_${c.c}`].unita_ids = Object.values(p.unita).filter((u: any) => u.posizione === `${c.r}_${c.c}`).map((u: any) => u.id);
    });
    expect(m.celle_modificate).toEqual(attese);

    // Capital cities: the free seat's is named by its number and has no owner, nor has its cell.
    expect(Object.keys(p.citta)).toEqual(["c1", "c2", "c3", "c4"]);
    const [c1, c2] = [p.citta.c1, p.citta.c2];
    expect(Object.keys(c1)).toEqual(["id", "nome", "proprietario", "posizione", "capitale", "popolazione", "strutture", "produzione", "oro", "cibo", "conoscenza"]);
    // The age groups add up to the total: 10000 + 2500 + 20000 + 12500 + 5000 = 50000.
    expect(c1).toEqual({
      id: "c1", nome: "Capitale Anna", proprietario: "Anna", posizione: `${p.capitali[0].r}_${p.capitali[0].c}`, capitale: true,
      popolazione: { totale: 50000, bambini: 10000, adolescenti: 2500, adulti_attivi: 20000, adulti_maturi: 12500, anziani: 5000 },
      strutture: ["case_liv1", "fattoria_liv1"], produzione: 50, oro: 20, cibo: 40, conoscenza: 20,
    });
    expect(c2).toMatchObject({ nome: "Capitale giocatore 2", proprietario: null });
    expect(m.celle_modificate[c2.posizione]).toMatchObject({ terreno: "citta", capitale: true, proprietario: null, strutture: ["c2"], unita_ids: [] });
    expect(m.celle_modificate[c1.posizione]).toMatchObject({ proprietario: "Anna", strutture: ["c1"] });

    // Armies of the "difficile" level on every seat that has its owner, none on the free one.
    const armate = Object.values(p.unita) as Rec[];
    const per = (chi: string) => armate.filter((u) => u.proprietario === chi);
    // City c2 is left out because it belongs to the free seat; the computer sides therefore start
    // from c3.
    for (const [chi, citta] of [["Anna", "c1"], ["IA_1", "c3"], ["IA_2", "c4"]]) {
      expect(per(chi).map((u) => u.tipo)).toEqual(["fanteria_piedi", "fanteria_piedi"]);
      for (const u of per(chi)) {
        expect(u).toMatchObject({ posizione: p.citta[citta].posizione, cittaOrigine: citta, morale: 100 });
        expect(u.id).toMatch(/^u_\d+_\d+_\d+$/);
        // A unit is stored under its own id, so the key and the id field have to agree.
        expect(p.unita[u.id]).toBe(u);
      }
    }
    // Three sides with two units each make six, which leaves no unit for the free seat or for an
    // unknown owner.
    expect(armate).toHaveLength(6);
  });

  it("an empty request but for the name gives the defaults, a drawn seed and one computer side", async () => {
    // Zero, empty text, null, false and "0" all count as not given and take the default. A value
    // such as 1 for the number of sides is a real answer and is refused, as the cases above show.
    const id = (await crea({ num_giocatori: 0, slot_umani: "", difficolta: null, timer_connessione_ore: false, timer_mosse_minuti: "0" })).id_partita;
    const p = b.letta(id);
    expect(p).toMatchObject({ dimensione: "piccola", lato_mappa: 100, difficolta: 2, ordine_turni: ["Anna", "IA_1"], timer_connessione_ore: 24, timer_mosse_minuti: 30, versione_schema: 1 });
    expect(p.seme).toBeGreaterThanOrEqual(1);
    expect(p.seme).toBeLessThanOrEqual(999999 + 25);
  });

  it.each([
    ["every seat human", { num_giocatori: 3, slot_umani: 3 }, ["Anna", null, null]],
    ["one person and nine computer sides", { num_giocatori: 10, slot_umani: 1 }, ["Anna", ...Array.from({ length: 9 }, (_, i) => `IA_${i + 1}`)]],
  ])("%s gives its turn order", async (_caso, campi, ordine) => {
    // A null marks a human seat that nobody has taken. Computer names count from IA_1 however many
    // human seats come before them.
    expect(b.letta((await crea(campi)).id_partita).ordine_turni).toEqual(ordine);
  });

  it("two matches of one name get ids of their own; a text seed without digits is the generator's seed 1", async () => {
    const a = (await crea({ seme: "nessuno" })).id_partita;
    const c = (await crea({ seme: "nessuno" })).id_partita;
    expect(a).not.toBe(c);
    // The expected value is what the generator reports for seed 1, not the number 1 itself,
    // because the reported seed is the one a match stores. The other arguments are the defaults of
    // a request with only a name.
    expect(b.letta(a).seme).toBe(GeneraMappa.genera({ seme: 1, lato: 100, ngiocatori: 2, difficolta: 2, proprietari: ["Anna", "IA_1"], cfgterreni }).seme);
  });

  it.each([
    ["a level without starting units gets one foot infantry", (t: Rec) => delete t.livelli["2_normale"].unita_iniziali, ["fanteria_piedi"]],
    ["an empty list counts as none given", (t: Rec) => (t.livelli["2_normale"].unita_iniziali = []), ["fanteria_piedi"]],
    ["a type the unit table lacks gives nothing", (t: Rec) => (t.livelli["2_normale"].unita_iniziali = [{ tipo: "drago" }, { tipo: "corazzati_leggeri", quantita: "2" }]), ["corazzati_leggeri", "corazzati_leggeri"]],
  ])("%s", async (_caso, cambia, tipi) => {
    // The change is made to "2_normale", the level a request without a difficulty gets, so
    // crea({}) below meets it.
    b.tabella("cfg_difficolta", cambia);
    const p = b.letta((await crea({})).id_partita);
    // In the last case the unknown type is skipped without refusing the match, and the quantity
    // "2", given as text, yields two units.
    expect((Object.values(p.unita) as Rec[]).filter((u) => u.proprietario === "Anna").map((u) => u.tipo)).toEqual(tipi);
  });

  it("without readable tables a match is still made, with the shipped figures of a capital", async () => {
    // Only the city table is broken, in the test's own cfg folder. The figures expected below are
    // the same as those of a capital made with the table intact.
    writeFileSync(join(b.radice, "cfg", "cfg_citta.json"), "{ rotto");
    const p = b.letta((await crea({})).id_partita);
    expect(p.citta.c1).toMatchObject({ popolazione: { totale: 50000, bambini: 10000 }, strutture: ["case_liv1", "fattoria_liv1"], cibo: 40, conoscenza: 20 });
  });
});
