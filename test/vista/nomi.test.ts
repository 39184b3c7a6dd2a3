// The names the game screen gives things, without a page: the tables as shipped, a small match copy.
import { beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { impostalettore } from "../../app/moduli/comune";
import { pagina } from "../../app/pagine/gioco_stato";
import {
  caricatabellenomifnz,
  diproprietariofnz,
  nomecittadifnz,
  nomegiocatorefnz,
  nomelivellofnz,
  nominatestofnz,
  nomemotivofnz,
  nomestrutturafnz,
  nometechfnz,
  nomeunitafnz,
  posizionefnz,
} from "../../app/pagine/gioco_nomi";
import { mancantifnz, testocostofnz, costounitafnz, costostrutturafnz } from "../../app/pagine/gioco_costi";
import { descrivicellafnz, schedacittafnz, schedaunitafnz } from "../../app/pagine/gioco_schede";
import { RADICE_APP } from "../aiuti/servizio";
import { costostrutturafnz as prezzomotore } from "../../app/moduli/citta";
import { costoaddestramentofnz } from "../../app/moduli/schemaunita";
import { tabelle } from "../../app/pagine/gioco_nomi";

beforeAll(async () => {
  impostalettore(async (percorso) => JSON.parse(readFileSync(join(RADICE_APP, percorso), "utf8")));
  await caricatabellenomifnz();
  impostalettore(null);
  pagina.statopartita = {
    idgiocatore: "giocatore",
    giocatori: { giocatore: { nome: "Tu" }, ia2: { nome: "IA 2" }, IA_1: { nome: "IA_1" }, Bruno: { nome: "Bruno" } },
    citta: {
      ia2_10_8: { id: "ia2_10_8", proprietario: "ia2", capitale: true },
      giocatore_3_4: { id: "giocatore_3_4", proprietario: "giocatore", capitale: true },
      c2: { id: "c2", nome: "Capitale giocatore 2", proprietario: "Bruno", capitale: true },
      c3: { id: "c3", nome: "Capitale IA_1", proprietario: "IA_1", capitale: true },
      c4: { id: "c4", nome: "Porto Alto", proprietario: "ia2", capitale: false },
    },
  };
});

describe("names on the game screen", () => {
  it("names units, structures, technologies, sides, cities, reasons and levels", () => {
    expect([nomeunitafnz("fanteria_piedi"), nomeunitafnz("sconosciuta_x")]).toEqual(["Fanteria", "Sconosciuta x"]);
    expect([nomestrutturafnz("case_liv1"), nomestrutturafnz({ tipo: "fattoria", livello: 3 }), nomestrutturafnz("caserma")]).toEqual(["Case", "Fattoria (livello 3)", "Caserma"]);
    // a node by its id, and by the effect it grants
    expect([nometechfnz("commercio_base"), nometechfnz("scienza_1")]).toEqual(["Commercio interno", "Istruzione di base"]);
    expect(["giocatore", "ia2", "IA_1", 11, "chi"].map(nomegiocatorefnz)).toEqual(["Tu", "IA 2", "IA 1", "Neutrale", "chi"]);
    const citta = pagina.statopartita!.citta;
    expect(["ia2_10_8", "giocatore_3_4", "c2", "c3", "c4"].map((id) => nomecittadifnz(citta[id]))).toEqual([
      "Capitale di IA 2",
      "La tua capitale",
      "Capitale di Bruno",
      "Capitale di IA 1",
      "Porto Alto",
    ]);
    expect([posizionefnz("20_4"), posizionefnz(0, 0), posizionefnz("x")]).toEqual(["riga 21, colonna 5", "riga 1, colonna 1", "x"]);
    expect([nomemotivofnz("conquista_totale"), nomemotivofnz("Condizione di vittoria raggiunta."), nomemotivofnz(null)]).toEqual([
      "Conquista totale",
      "Condizione di vittoria raggiunta.",
      "",
    ]);
    expect([0, 2, 6, 9].map(nomelivellofnz)).toEqual(["Neutrale", "Commerciale", "Coalizione", "Livello 9"]);
  });

  it("gives a name to each id a rule's text still carries, and leaves plain words alone", () => {
    const casi: Array<[string, string]> = [
      ["fanteria_piedi conquista ia2_10_8", "fanteria conquista Capitale di IA 2"],
      ["Fanteria spostata in 20_4.", "Fanteria spostata in riga 21, colonna 5."],
      ["Tecnologia sbloccata: scienza_1.", "Tecnologia sbloccata: Istruzione di base."],
      ["Ricerca completata: commercio_base.", "Ricerca completata: Commercio interno."],
      ["Le unita' di ia2 passano a IA_1.", "Le unita' di IA 2 passano a IA 1."],
      ["Il giocatore costruisce le mura in 2 turni.", "Il giocatore costruisce le mura in 2 turni."],
    ];
    for (const [grezzo, letto] of casi) expect(nominatestofnz(grezzo)).toBe(letto);
  });

  it("speaks of the reader's own things as theirs, and of the others' by their side", () => {
    expect(["giocatore", "ia2", "Bruno"].map(diproprietariofnz)).toEqual(["di tua proprieta'", "di IA 2", "di Bruno"]);
    expect([nomecittadifnz({ proprietario: "giocatore" }), nomecittadifnz({ proprietario: "ia2" })]).toEqual(["La tua citta'", "Citta' di IA 2"]);
    const unita = (proprietario: string) => schedaunitafnz({ tipo: "fanteria_piedi", proprietario })[0].valore;
    expect([unita("giocatore"), unita("ia2")]).toEqual(["Fanteria di tua proprieta'", "Fanteria di IA 2"]);
    expect(descrivicellafnz(2, 3, { terreno: "pianura", proprietario: "giocatore" })).toBe("riga 3, colonna 4, Pianura, di tua proprieta'");
  });

  it.each([
    [[], "0 usati, 2 liberi su 2"],
    [["fattoria"], "1 usato, 1 libero su 2"],
    [["fattoria", "mercato"], "2 usati, 0 liberi su 2"],
  ])("a city with structures %j counts its slots as %s", (strutture, testo) => {
    const righe = schedacittafnz({ id: "x", proprietario: "giocatore", popolazione: 10000, livello: 1, strutture });
    expect(righe.find((r) => r.etichetta === "Slot")?.valore).toBe(testo);
  });

  it("prices a control and says what the side lacks", () => {
    expect(testocostofnz(costostrutturafnz("fattoria"))).toBe("100 oro, 100 produzione");
    expect(testocostofnz(costounitafnz("fanteria_piedi"))).toBe("40 produzione");
    expect(mancantifnz({ oro: 100, produzione: 100 }, { oro: 60, produzione: 500 })).toBe("Mancano 40 oro.");
    expect(mancantifnz({ conoscenza: 200 }, { conoscenza: 200 })).toBe("");
  });

  it("prices a control as the engine charges it, whatever the tables write", () => {
    const prima = { ...tabelle };
    try {
      tabelle.citta = { strutture: { mura: { costo: { oro: 30, produzione: 5 } }, torre: { costo: 70 }, forno: {} } };
      tabelle.unita = { unita: { arco: { costo: 25 }, carro: { costo_creazione: { oro: 10, punti_produzione: 60 } }, nulla: {} } };
      const strutture: Array<[string, string]> = [
        ["mura", "30 oro, 5 produzione"],
        // a plain figure is no record: the engine charges the price every building takes
        ["torre", "100 oro, 100 produzione"],
        ["forno", "100 oro, 100 produzione"],
      ];
      for (const [tipo, testo] of strutture) {
        expect(testocostofnz(costostrutturafnz(tipo))).toBe(testo);
        expect(costostrutturafnz(tipo)).toEqual(prezzomotore(tipo));
      }
      const unita: Array<[string, string]> = [
        ["arco", "25 produzione"],
        ["carro", "10 oro, 60 produzione"],
        ["nulla", "gratuito"],
      ];
      for (const [tipo, testo] of unita) {
        expect(testocostofnz(costounitafnz(tipo))).toBe(testo);
        expect(costounitafnz(tipo)).toEqual(costoaddestramentofnz(tabelle.unita.unita[tipo]));
      }
    } finally {
      Object.assign(tabelle, prima);
    }
  });
});
