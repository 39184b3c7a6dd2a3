import { describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ContenutiManuale } from "../../app/vista/manuale_contenuti";
import { FiguraManuale } from "../../app/vista/manuale_figure";
import { RADICE_APP } from "../aiuti/servizio";

// id, intro, extended, steps, note, figures (builder names, "legenda:<category>" for legends)
const FORMA: [string, number, number, number, boolean, string[]][] = [
  ["accesso", 1, 3, 4, true, ["login"]],
  ["creazione", 1, 3, 5, false, ["home", "creapartita"]],
  ["mappa", 2, 3, 4, true, ["grigliamappa", "legenda:terreni"]],
  ["minimappa", 1, 2, 3, false, ["minimappa", "barrastrumenti"]],
  ["risorse", 1, 3, 3, true, ["barrarisorse", "legenda:risorse"]],
  ["citta", 1, 3, 4, true, ["pannellocitta", "legenda:strutture"]],
  ["unita", 1, 3, 3, false, ["schedaunita", "legenda:unita", "legenda:gradi_ufficiali"]],
  ["combattimento", 1, 3, 3, true, ["logeventi"]],
  ["diplomazia", 1, 3, 4, false, ["diplomazia", "legenda:diplomazia_stati"]],
  ["tecnologie", 1, 3, 3, false, ["tech", "legenda:tecnologie"]],
  ["turni", 1, 3, 3, true, ["barrastrumenti"]],
  ["globale", 1, 2, 3, false, ["barrastrumenti"]],
  ["rete", 1, 3, 3, true, []],
  ["salvataggio", 1, 2, 2, false, ["barrastrumenti"]],
  ["finepartita", 1, 2, 3, false, ["finepartita"]],
  ["tutorial", 1, 2, 3, false, ["tutorial"]],
  ["neutrale", 1, 2, 3, false, []],
  ["icone", 1, 2, 3, false, ["legenda:azioni_ui"]],
];

describe("the manual's content table", () => {
  const sezioni = ContenutiManuale.sezioni;

  it("has its eighteen sections in order, each with the paragraphs, steps, note and figures of its form", () => {
    expect(sezioni.map((s) => [s.id, s.intro.length, s.estese.length, s.passi.length, !!s.note, s.figure.map((f) => (f.tipo === "legenda" ? `legenda:${f.categoria}` : f.fn))])).toEqual(FORMA);
    expect(sezioni.map((s) => s.titolo.split(".")[0])).toEqual(FORMA.map((_f, i) => String(i + 1)));
    expect(sezioni.every((s) => typeof s.logica === "string" && s.logica !== "")).toBe(true);
  });

  it("captions every figure, names only real builders and manifest categories, and writes no empty text", () => {
    const manifest = JSON.parse(readFileSync(join(RADICE_APP, "media", "manifesto_icone_Ferravento.json"), "utf8"));
    const figure = sezioni.flatMap((s) => s.figure);
    expect(figure).toHaveLength(25);
    expect(figure.every((f) => typeof f.did === "string" && f.did.trim() !== "")).toBe(true);
    const costruttori = figure.filter((f) => f.fn).map((f) => f.fn!);
    expect([costruttori.length, new Set(costruttori).size]).toEqual([17, 14]);
    expect(costruttori.every((n) => typeof (FiguraManuale as Record<string, unknown>)[n] === "function")).toBe(true);
    expect(new Set(figure.filter((f) => f.tipo === "legenda").map((f) => f.categoria))).toEqual(new Set(Object.keys(manifest.categorie)));
    const testi = [ContenutiManuale.descrizione, ...sezioni.flatMap((s) => [...s.intro, ...s.estese, ...s.passi, s.note ?? "x"])];
    expect(testi.filter((x) => x.trim() === "")).toEqual([]);
  });
});

describe("the manual's promises", () => {
  it("speaks of this game only: no mail, no calls with the page closed, no taxes to set, no fifth resource", () => {
    const s = ContenutiManuale.sezioni;
    const testo = [ContenutiManuale.descrizione, ...s.flatMap((x) => [...x.intro, ...x.estese, ...x.passi, x.note ?? "", ...x.figure.map((f) => f.did)])].join(" ").toLowerCase();
    expect(["anche a pagina chiusa", "riceverai", "per email", "tasse", "munizioni", "manodopera", "cultura", "ribellarsi", "mura, fortezza", "guerra aperta) a 6", "logica"].filter((w) => testo.includes(w))).toEqual([]);
    // the short form, shown on screen, says how to play against the computer
    expect(s.find((x) => x.id === "creazione")!.intro.join(" ")).toContain('<span class="man-tasto">Offline (vs IA)</span>');
  });
});

describe("the manual's key caps", () => {
  // What the pages draw when they run, beside the labels their markup already holds.
  const DISEGNATI = [
    "Entra", // a row of the lobby
    "Muovi", "Attacca", "Riposo", "Costruisci", "Addestra", // a cell's actions, the last two before a name
    "Gestione globale", // an own city's action in an online match
    "Proponi accordo", "Scambio", "Coalizione", "Proponi resa", "Dichiara guerra", // a row of the diplomacy panel
    "Torna al menu", // the statistics
    "Torna alle partite", // the tutorial, once over
    "Nuova partita", // the question of a match kept on the device
  ];
  const testo = (html: string) => html.replace(/&minus;/g, "\u2212").replace(/&amp;/g, "&").replace(/&#39;/g, "'");
  const etichette = new Set<string>(DISEGNATI);
  for (const pagina of ["index.html", "gioco.html"]) {
    // the text of the controls and of the headings and labels that name them, not every text of the page
    const html = testo(readFileSync(join(RADICE_APP, pagina), "utf8"));
    for (const m of html.matchAll(/<(?:(?:button|a|option|label|h[1-4])\b[^>]*|span class="etichetta")>([^<>]+)(?=<)/g)) etichette.add(m[1].trim());
  }
  for (const f of JSON.parse(readFileSync(join(RADICE_APP, "dati", "tutorial.json"), "utf8")).fasi) if (f.bottone_fine) etichette.add(f.bottone_fine);

  it("name controls by the labels the player reads on them", () => {
    const tasti = ContenutiManuale.sezioni
      .flatMap((s) => [...s.intro, ...s.estese, ...s.passi, s.note ?? ""])
      .flatMap((t) => [...t.matchAll(/<span class="man-tasto">(.*?)<\/span>/g)].map((m) => testo(m[1])));
    expect(tasti.filter((t) => !etichette.has(t))).toEqual([]);
  });
});

describe("the icon manifest", () => {
  const manifest = JSON.parse(readFileSync(join(RADICE_APP, "media", "manifesto_icone_Ferravento.json"), "utf8"));
  const tabella = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", `${nome}.json`), "utf8"));
  const nomi = (categoria: string) => manifest.categorie[categoria].voci.map((v: any) => v.nome.toLowerCase());
  const minuscoli = (elenco: string[]) => elenco.map((n) => n.toLowerCase());

  it("lists the icons of the eight categories, each with a unique id, units by their codes", () => {
    const conta = Object.fromEntries(Object.entries<any>(manifest.categorie).map(([k, c]) => [k, c.voci.length]));
    expect(conta).toEqual({ terreni: 9, unita: 17, strutture: 12, risorse: 4, gradi_ufficiali: 5, tecnologie: 9, diplomazia_stati: 7, azioni_ui: 10 });
    const voci = Object.values<any>(manifest.categorie).flatMap((c) => c.voci);
    expect(new Set(voci.map((v) => v.id)).size).toBe(voci.length);
    expect(manifest.categorie.unita.voci.map((v: any) => v.file.slice(6, 8)).join(" ")).toBe("FA FM GE CP CL AR CA BO RI DR NS PA SC SN FS AE NT");
    expect(manifest.categorie.azioni_ui.voci.every((v: any) => v.azione && !("descrizione" in v))).toBe(true);
    expect(manifest.categorie.diplomazia_stati.voci.every((v: any) => v.azione && v.descrizione)).toBe(true);
    expect(manifest.specifiche_render).toMatchObject({ cella_gioco_px: 48, cartella_icone: "media/icone/<set>/<categoria>/<file>", set_default: "base", fallback_set: "base" });
    const file = voci.filter((v) => v.file).map((v) => join(RADICE_APP, "media", "icone", "base", v.file));
    expect(file.filter((f) => !existsSync(f))).toEqual([]);
  });

  it("names what the game has: its four resources, units, structures, branches, levels and controls", () => {
    const gioco = readFileSync(join(RADICE_APP, "gioco.html"), "utf8");
    expect(nomi("risorse")).toEqual([...gioco.matchAll(/class="nome-risorsa">([^<]+)</g)].map((m) => m[1].toLowerCase()));
    const unita = Object.values<any>(tabella("cfg_unita").unita).map((u) => u.nome);
    expect(new Set(manifest.categorie.unita.voci.map((v: any) => v.nome))).toEqual(new Set(unita));
    expect(new Set(nomi("strutture"))).toEqual(new Set(minuscoli(Object.values<any>(tabella("cfg_citta").strutture).map((s) => s.nome))));
    expect(manifest.categorie.tecnologie.voci.map((v: any) => v.nome)).toEqual(tabella("cfg_albero").rami);
    const gradi = minuscoli(Object.values<string>(tabella("cfg_ufficiali").gradi));
    expect(nomi("gradi_ufficiali").every((g: string) => gradi.some((n) => n.startsWith(g)))).toBe(true);
    const livelli = minuscoli(Object.values<any>(tabella("cfg_diplomazia").livelli).map((l) => l.nome));
    expect(nomi("diplomazia_stati").filter((n: string) => !livelli.some((l) => l.startsWith(n)) && !["in guerra", "resa", "chat"].includes(n))).toEqual([]);
    // open sea has no picture on the map and is drawn black
    expect(manifest.categorie.terreni.voci.find((v: any) => v.nome === "Mare")).toMatchObject({ colore_sfondo: "#111111" });
    expect(manifest.categorie.terreni.voci.find((v: any) => v.nome === "Mare").file).toBeUndefined();
    // the interface entries name controls of the pages, or things the screen shows
    expect(nomi("azioni_ui")).toEqual(["fine turno", "muovi", "attacca", "riposo", "minimappa", "nebbia di guerra", "backup", "impostazioni", "tutorial", "esci"]);
    const testi = JSON.stringify(manifest.categorie).toLowerCase();
    expect(["munizioni", "manodopera", "punti produzione", "cultura", "tasse", "salva partita", "notifica push", "timer", "email", "pagina chiusa"].filter((w) => testi.includes(w))).toEqual([]);
  });
});
