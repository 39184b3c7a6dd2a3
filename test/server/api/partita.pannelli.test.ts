/*
 * Sends the requests of the city, technology and diplomacy panels to the game server and checks
 * both the answers and what the stored match holds afterwards. A test seats its players through
 * ordinary requests, rewrites the stored match to get the cities, resources, relations or turn it
 * needs, acts, and reads the match back. Where an act must leave no trace, the stored text is kept
 * beforehand and compared afterwards, so a write hidden behind a correct answer still shows. The
 * tests share one harness but create a match each, so none leans on what another did to its own.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { errore, usapartite, type Rec } from "../../aiuti/partite";
import { RADICE_APP } from "../../aiuti/servizio";

const b = usapartite();

/**
 * Expected names, costs and prerequisites in the state test come from the tree's own data, so
 * rewording or repricing a node does not break it. Ids written out below, such as commercio_base
 * and mura_e_fortini, must stay in the tree.
 */
const albero = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_albero.json"), "utf8"));

/** Anna (creator), Bruno (joined), a free seat and a computer slot. */
async function partita(): Promise<string> {
  // Anna and Bruno take two of the three human seats; the computer's seat shows up in the
  // diplomacy tests as IA_1.
  const id = await b.crea("Anna", { num_giocatori: 4, slot_umani: 3 });
  await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
  return id;
}

describe("the city panel", () => {
  it("lists the structures the panel offers and the caller's own cities", async () => {
    const id = await partita();
    // The added city has no structures, production or gold, so the listing must fill in 0 for the
    // missing numbers instead of leaving them out.
    b.riscrivi(id, (p) => (p.citta.c9 = { id: "c9", nome: "Borgo", proprietario: "Bruno", posizione: "2_2" }));
    expect(await b.partita("Bruno", { azione: "riepilogocitta", idpartita: id })).toEqual({
      ok: true, esito: "ok",
      strutture_disponibili: ["fattoria", "fabbrica", "scuola", "mercato", "case", "ospedale", "laboratorio"].map((s) => ({ id: s, nome: s[0].toUpperCase() + s.slice(1), costo: { oro: 100, produzione: 100, cibo: 0 } })),
      citta: [{ id: "c2", nome: "Capitale giocatore 2", produzione: 50, oro: 20 }, { id: "c9", nome: "Borgo", produzione: 0, oro: 0 }],
    });
    // Brenzol has no seat here, yet gets a normal answer with an empty city list, while Carla,
    // equally unseated, is refused.
    expect((await b.partita("Brenzol", { azione: "riepilogocitta", idpartita: id })).citta).toEqual([]);
    expect(await b.partita("Carla", { azione: "riepilogocitta", idpartita: id })).toEqual(errore("Accesso non consentito."));
  });

  it("a structure for every own city that lacks it, in one's own turn, paid for, and yielding from the next income", async () => {
    const id = await partita();
    // Anna now owns c1, which lacks a school, and c9, which has one. The sums are chosen so that
    // one structure at 100 and 100 can be paid, leaving 150 gold and 100 production, and two more
    // cannot.
    b.riscrivi(id, (p) => {
      p.citta.c9 = { id: "c9", proprietario: "Anna", posizione: "2_2", strutture: ["scuola"] };
      p.giocatori.Anna.risorse = { oro: 250, cibo: 0, produzione: 200, conoscenza: 0 };
    });
    const applica = (struttura: unknown, chi = "Anna") => b.partita(chi, { azione: "applicastrutturaglobale", idpartita: id, struttura });
    // One city lacks a school: 100 gold and 100 production, what the device charges.
    expect(await applica(" scuola ")).toEqual({
      ok: true, esito: "ok", citta_aggiornate: 1, costo_totale: { oro: 100, produzione: 100, cibo: 0 },
      risorse: { oro: 150, cibo: 0, produzione: 100, conoscenza: 0 },
    });
    // Read back from the store: c1 gains the school, c9 does not get a second one, and Bruno's c2
    // is left alone because only the caller's cities count.
    const p = b.letta(id);
    expect(p.citta.c1.strutture).toEqual(["case_liv1", "fattoria_liv1", "scuola"]);
    expect(p.citta.c9.strutture).toEqual(["scuola"]);
    expect(p.citta.c2.strutture).toEqual(["case_liv1", "fattoria_liv1"]);
    // Taken after the school was paid for. The next purchase succeeds and changes the match, so
    // this text is put back to let the refusals and the income sum start from 150 gold and 100
    // production.
    const prima = b.testopartita(id);
    // A city with the structure at any level has it; two markets cost more than is left.
    expect(await applica("case")).toMatchObject({ citta_aggiornate: 1, costo_totale: { oro: 100, produzione: 100 } });
    b.riscrivi(id, prima);
    // Neither c1 nor c9 has a market, so the price is 2 x 100 = 200 gold against 150 held. The
    // whole order is refused; no single city is served with what the money would cover.
    expect(await applica("mercato")).toEqual(errore("Risorse insufficienti per costruire."));
    // With a school in both cities nothing is left to build. That counts as a success with zero
    // cities and zero cost, not as a refusal.
    expect(await applica("scuola")).toMatchObject({ ok: true, citta_aggiornate: 0, costo_totale: { oro: 0, produzione: 0, cibo: 0 } });
    expect(await applica("  ")).toEqual(errore("Struttura non specificata."));
    // The last two names exist on plain objects by inheritance, so a lookup that did not insist on
    // the table's own keys would take them for structures.
    for (const ignota of ["caserma", "constructor", "__proto__"]) expect(await applica(ignota)).toEqual(errore("Struttura non valida."));
    for (const fuori of ["Bruno", "Carla"]) expect(await applica("fattoria", fuori)).toEqual(errore("Non e' il tuo turno."));
    // Covers the refusals and the school order that built nothing: none of them may alter a single
    // character of the stored match.
    expect(b.testopartita(id)).toBe(prima);
    // The school teaches from the next end of turn on: 4 knowledge more than the capital alone.
    await b.turno("Anna", { azione: "fineturno", idpartita: id });
    // The balance left by the one school purchase plus the income: gold 150 + 22 = 172, production
    // 100 + 50 = 150, knowledge 22 + 4 + 4 = 30.
    expect(b.letta(id).giocatori.Anna.risorse).toEqual({ oro: 150 + 22, cibo: 45, produzione: 100 + 50, conoscenza: 22 + 4 + 4 });
  });

  it("the city table's own cost of a structure is what the panel shows and charges", async () => {
    const id = await partita();
    // The table calls the cost punti_produzione while the answer calls it produzione, and the
    // absent food cost must come out as 0.
    b.tabella("cfg_citta", (t) => (t.strutture.mercato.costo = { oro: 30, punti_produzione: 20 }));
    try {
      // Exactly the price of one market, and Anna has one city. The purchase must pass with
      // nothing to spare and leave 0 and 0, so the check has to accept an equal amount.
      b.riscrivi(id, (p) => (p.giocatori.Anna.risorse = { oro: 30, cibo: 0, produzione: 20, conoscenza: 0 }));
      const offerte = (await b.partita("Anna", { azione: "riepilogocitta", idpartita: id })).strutture_disponibili;
      expect(offerte.find((s: Rec) => s.id === "mercato").costo).toEqual({ oro: 30, produzione: 20, cibo: 0 });
      // The override touches the market alone; the school still shows 100 and 100.
      expect(offerte.find((s: Rec) => s.id === "scuola").costo).toEqual({ oro: 100, produzione: 100, cibo: 0 });
      expect(await b.partita("Anna", { azione: "applicastrutturaglobale", idpartita: id, struttura: "mercato" })).toMatchObject({ citta_aggiornate: 1, risorse: { oro: 0, produzione: 0 } });
    } finally {
      // Runs even when an expectation fails, since the altered table would otherwise change the
      // costs seen by later tests.
      b.ripristinatabelle();
    }
  });
});

describe("the technology panel", () => {
  it("gives the tree in its branch order with each technology's state for the caller", async () => {
    const id = await partita();
    // Sets up three of the four states at once: one technology unlocked, one under research, and
    // the rest available or locked according to their prerequisites.
    b.riscrivi(id, (p) => Object.assign(p.giocatori.Anna, { tech_sbloccate: ["armi_base"], tech_in_ricerca: { nodo: "commercio_base", turni_rimanenti: 1 }, risorse: { oro: 9, conoscenza: 8 } }));
    const s = await b.partita("Anna", { azione: "statotech", idpartita: id });
    // Comparing key arrays checks the order as well as the names, which toEqual on the objects
    // themselves would ignore. The branches below are compared the same way.
    expect(Object.keys(s)).toEqual(["ok", "esito", "rami", "ricerca_corrente", "conoscenza", "oro"]);
    expect(Object.keys(s.rami)).toEqual(["Armi", "Difesa", "Economia", "Politica", "Leggi", "Diplomazia", "Vita", "Scienza", "Religione"]);
    // As many entries as the tree has nodes, so a node whose branch was not among the nine would
    // show up as a shortfall.
    expect((Object.values(s.rami) as Rec[][]).flat()).toHaveLength(Object.keys(albero.nodi).length);
    const voce = (tid: string) => (Object.values(s.rami) as Rec[][]).flat().find((t) => t.id === tid)!;
    const nodo = albero.nodi.commercio_base;
    expect(voce("commercio_base")).toEqual({ id: "commercio_base", nome: nodo.nome, ramo: "Economia", costo: nodo.costo, stato: "in-ricerca", turni_rimanenti: 1, descrizione_breve: nodo.descrizione_breve });
    expect(voce("armi_base")).toMatchObject({ stato: "sbloccato", turni_rimanenti: null });
    // The node must have armi_base as its sole prerequisite. With a second one that Anna lacks it
    // would be locked, and the expectation of an available node would fail.
    const figlia = Object.keys(albero.nodi).find((k) => albero.nodi[k].prerequisiti?.length === 1 && albero.nodi[k].prerequisiti[0] === "armi_base")!;
    // Anna has not unlocked mura_e_fortini, and one missing prerequisite is enough to lock a node
    // whatever its others are.
    const bloccata = Object.keys(albero.nodi).find((k) => albero.nodi[k].prerequisiti?.includes("mura_e_fortini"))!;
    expect(voce(figlia).stato).toBe("disponibile");
    expect(voce(bloccata).stato).toBe("bloccato");
    expect(s).toMatchObject({ ricerca_corrente: { nome: nodo.nome, turni_rimanenti: 1 }, conoscenza: 8, oro: 9 });
    // A caller without a seat sees the tree as someone who has unlocked nothing, with zero
    // resources and no research.
    const master = await b.partita("Brenzol", { azione: "statotech", idpartita: id });
    expect(master).toMatchObject({ ricerca_corrente: null, conoscenza: 0, oro: 0 });
    expect(master.rami.Armi[0].stato).toBe("disponibile");
  });

  it("a purchase pays its cost and starts the research; its refusals come in order and change nothing", async () => {
    const id = await partita();
    // The extra fields are spread last so that a call can replace the match id, which the order
    // checks below rely on.
    const compra = (nodo: unknown, chi = "Bruno", campi = {}) => b.partita(chi, { azione: "acquistatech", idpartita: id, nodo, ...campi });
    // Exactly what armi_base costs, so the purchase must leave 0 gold and 0 knowledge. Food and
    // production are there to show that they are not touched.
    b.riscrivi(id, (p) => (p.giocatori.Bruno.risorse = { oro: 500, conoscenza: 200, cibo: 1, produzione: 2 }));
    // Both the node and the match id are wrong here. The answer names the node, which shows that
    // the node is checked first.
    expect(await compra("inventata", "Bruno", { idpartita: "../fuori" })).toEqual(errore("Nodo tecnologico non trovato."));
    expect(await compra("constructor")).toEqual(errore("Nodo tecnologico non trovato."));
    expect(await compra("armi_base", "Bruno", { idpartita: "p0000000000" })).toEqual(errore("Partita non trovata."));
    // Reading the technology panel works without a seat, but buying needs one.
    expect(await compra("armi_base", "Brenzol")).toEqual(errore("Giocatore non in partita."));
    // Bruno has unlocked nothing yet, so a node that lists armi_base among its prerequisites must
    // be refused.
    const figlia = Object.keys(albero.nodi).find((k) => albero.nodi[k].prerequisiti?.includes("armi_base"))!;
    expect(await compra(figlia)).toEqual(errore("Prerequisiti mancanti."));
    // The answer carries what is left, for the page's resource bar.
    expect(await compra(" armi_base ")).toEqual({ ok: true, esito: "ok", messaggio: "Ricerca avviata.", risorse: { oro: 0, conoscenza: 0, cibo: 1, produzione: 2 } });
    let p = b.letta(id);
    expect(p.giocatori.Bruno).toMatchObject({ risorse: { oro: 0, conoscenza: 0, cibo: 1, produzione: 2 }, tech_in_ricerca: { nodo: "armi_base", turni_rimanenti: 2 } });
    expect((await b.partita("Bruno", { azione: "statotech", idpartita: id })).rami.Armi.find((t: Rec) => t.id === "armi_base")).toMatchObject({ stato: "in-ricerca", turni_rimanenti: 2 });
    const prima = b.testopartita(id);
    // Bruno has 0 gold left, yet the answer is about the running research, so that check comes
    // before the one on resources.
    expect(await compra("commercio_base")).toEqual(errore("Hai gia' una ricerca in corso."));
    // Ends the research but leaves the treasury empty. Buying armi_base again then meets the
    // already unlocked refusal before the cost is looked at, and commercio_base gets as far as the
    // resources.
    b.riscrivi(id, (q) => Object.assign(q.giocatori.Bruno, { tech_in_ricerca: null, tech_sbloccate: ["armi_base"] }));
    expect(await compra("armi_base")).toEqual(errore("Tecnologia gia' sbloccata."));
    expect(await compra("commercio_base")).toEqual(errore("Risorse insufficienti."));
    b.riscrivi(id, prima);
    p = b.letta(id);
    expect(p.giocatori.Bruno.risorse.oro).toBe(0);
  });

  it("the research bought with the income of the first turns completes at the owner's ends of turn", async () => {
    // Two human seats, both taken, so the turn passes from Anna to Bruno and straight back.
    const id = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2 });
    await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
    let turni = 0;
    // The purchase is itself the loop condition: a refusal changes nothing, so it can be tried
    // again each round until the income suffices. Fourteen attempts fail, each followed by a full
    // round, and the fifteenth succeeds.
    while ((await b.partita("Anna", { azione: "acquistatech", idpartita: id, nodo: "commercio_base" })).ok !== true) {
      await b.turno("Anna", { azione: "fineturno", idpartita: id });
      await b.turno("Bruno", { azione: "fineturno", idpartita: id });
      turni++;
    }
    // The capital's houses and farm add their share from the first turn.
    expect(turni).toBe(14);
    // One end of Anna's own turn is enough to finish this research, which moves the node to the
    // unlocked list and clears the running one.
    await b.turno("Anna", { azione: "fineturno", idpartita: id });
    const p = b.letta(id);
    expect(p.giocatori.Anna).toMatchObject({ tech_sbloccate: ["commercio_base"], tech_in_ricerca: null });
  });
});

describe("the diplomacy panel", () => {
  it("lists the other seated players with their relation level, 3 until someone acts", async () => {
    const id = await partita();
    // A relation is stored under the two names joined by a bar. Only this pair is stored, so
    // Bruno's 3 below is the value given for a missing entry. The free seat is not listed.
    b.riscrivi(id, (p) => (p.relazioni = { "Anna|IA_1": 5 }));
    expect(await b.partita("Anna", { azione: "statodiplomazia", idpartita: id })).toEqual({
      ok: true, esito: "ok",
      giocatori: [{ id: "Bruno", nome: "Bruno" }, { id: "IA_1", nome: "IA_1" }],
      diplomazia: { Bruno: { livello: 3 }, IA_1: { livello: 5 } },
    });
  });

  it("war sets 0, each peace proposal raises one up to 6; the pair is one relation in both directions; every act is a notice", async () => {
    const id = await partita();
    const atto = (azione: string, chi: string, iddestinatario: unknown) => b.partita(chi, { azione, idpartita: id, iddestinatario });
    // Writes the current player straight into the match, so that no end of turn adds income or
    // other effects between two acts.
    const turnodi = (chi: string) => b.riscrivi(id, (p) => (p.giocatore_corrente = chi));
    // Starting at 5, the first proposal reaches 6 and the second must stay there; without the
    // ceiling the pair would stand at 7.
    b.riscrivi(id, (p) => (p.relazioni = { "Anna|Bruno": 5 }));
    // Only in one's own turn, and the answer says what went to whom.
    const prima = b.testopartita(id);
    expect(await atto("proponiaccordo", "Bruno", "Anna")).toEqual(errore("Non e' il tuo turno."));
    expect(await atto("dichiaraguerra", "Bruno", "Anna")).toEqual(errore("Non e' il tuo turno."));
    expect(b.testopartita(id)).toBe(prima);
    turnodi("Bruno");
    expect(await atto("proponiaccordo", "Bruno", "Anna")).toEqual({ ok: true, esito: "ok", messaggio: "Proposta di accordo di pace inviata a Anna." });
    turnodi("Anna");
    expect(await atto("proponiaccordo", "Anna", " Bruno ")).toEqual({ ok: true, esito: "ok", messaggio: "Proposta di accordo di pace inviata a Bruno." });
    expect(b.letta(id).relazioni["Anna|Bruno"]).toBe(6);
    expect(await atto("dichiaraguerra", "Anna", "Bruno")).toEqual({ ok: true, esito: "ok", messaggio: "Guerra dichiarata a Bruno." });
    expect(b.letta(id).relazioni["Anna|Bruno"]).toBe(0);
    // After the war at 0, a proposal from Bruno's side must show as 1 under the same key. Had each
    // direction its own entry, Anna|Bruno would still read 0.
    turnodi("Bruno");
    await atto("proponiaccordo", "Bruno", "Anna");
    expect(b.letta(id).relazioni["Anna|Bruno"]).toBe(1);
    turnodi("Anna");
    const conferme = [];
    // Sent one after the other, because the notices are compared in the order of the acts.
    for (const azione of ["proponiscambio", "proponicoalizione", "proponiresa"]) conferme.push((await atto(azione, "Anna", "IA_1")).messaggio);
    expect(conferme).toEqual(["Proposta di scambio inviata a IA_1.", "Proposta di coalizione inviata a IA_1.", "Proposta di resa inviata a IA_1."]);
    // The timestamp is left out, since it differs from run to run. The two acts refused at the
    // start must not appear in the list.
    const notizie = b.letta(id).notifiche.map((n: Rec) => [n.destinatario, n.tipo, n.messaggio]);
    expect(notizie).toEqual([
      ["Anna", "diplomazia", "Bruno propone un accordo di pace."],
      ["Bruno", "diplomazia", "Anna propone un accordo di pace."],
      ["Bruno", "guerra", "Anna ti ha dichiarato guerra."],
      ["Anna", "diplomazia", "Bruno propone un accordo di pace."],
      ["IA_1", "diplomazia", "Anna propone uno scambio."],
      ["IA_1", "diplomazia", "Anna propone una coalizione."],
      ["IA_1", "diplomazia", "Anna propone la resa."],
    ]);
    // Exchange, coalition and surrender only leave a notice; they create no relation entry, so the
    // pair keeps the default level.
    expect(b.letta(id).relazioni["Anna|IA_1"]).toBeUndefined();
  });

  it("proposals sent again and again to a side that never loads keep its newest hundred notices, and no more than a thousand in all", async () => {
    const id = await partita();
    const vecchia = (destinatario: string, i: number) => ({ destinatario, tipo: "diplomazia", messaggio: `vecchia ${i}`, timestamp: "2027-01-01T00:00:00.000Z" });
    // Bruno's single notice comes first, followed by a full hundred for IA_1. One more for IA_1
    // makes 101, so its own oldest must go: 1 to 99 stay, plus the new one.
    b.riscrivi(id, (p) => (p.notifiche = [vecchia("Bruno", 0), ...Array.from({ length: 100 }, (_, i) => vecchia("IA_1", i))]));
    expect((await b.partita("Anna", { azione: "proponiresa", idpartita: id, iddestinatario: "IA_1" })).esito).toBe("ok");
    const tenute = b.letta(id).notifiche as Rec[];
    expect(tenute.filter((n) => n.destinatario === "IA_1").map((n) => n.messaggio)).toEqual([...Array.from({ length: 99 }, (_, i) => `vecchia ${i + 1}`), "Anna propone la resa."]);
    // Bruno's notice is the oldest of the whole list and still stays, because the limit of a
    // hundred is counted for each addressee.
    expect(tenute[0].messaggio).toBe("vecchia 0");
    // Notices for a thousand names of nobody, as a careless client might leave: the oldest go.
    b.riscrivi(id, (p) => (p.notifiche = Array.from({ length: 1000 }, (_, i) => vecchia(`n${i}`, i))));
    await b.partita("Anna", { azione: "dichiaraguerra", idpartita: id, iddestinatario: "Bruno" });
    // Each of the thousand names has a single notice, so the limit per addressee cannot cut
    // anything. The total of 1001 drops the first, and the new notice ends up at index 999.
    const tutte = b.letta(id).notifiche as Rec[];
    expect([tutte.length, tutte[0].messaggio, tutte[999].messaggio]).toEqual([1000, "vecchia 1", "Anna ti ha dichiarato guerra."]);
  });

  // Columns are the title, the caller, the addressee and the expected refusal. Anna holds the turn
  // in a new match, so her rows get past the turn check and are stopped by the addressee.
  it.each([
    ["a stranger", "Carla", "Bruno", "Accesso non consentito."],
    ["an empty addressee", "Anna", "", "Destinatario non valido."],
    ["an addressee with no seat", "Anna", "Carla", "Destinatario non valido."],
    ["an addressee every object answers to", "Anna", "constructor", "Destinatario non valido."],
    ["an addressee that is a record", "Anna", { id: "Bruno" }, "Destinatario non valido."],
    ["oneself", "Anna", "Anna", "Non puoi agire su te stesso."],
  ])("%s is refused and nothing changes", async (_caso, chi, iddestinatario, testo) => {
    const id = await partita();
    const prima = b.testopartita(id);
    expect(await b.partita(chi, { azione: "dichiaraguerra", idpartita: id, iddestinatario })).toEqual(errore(testo));
    expect(b.testopartita(id)).toBe(prima);
  });
});
