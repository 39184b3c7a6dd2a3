/*
 * Checks the on-screen and the printable manual as a browser builds them. The first group opens a
 * new page for each case, sometimes with settings or tables replaced, and compares a plain summary
 * of the built document or its computed layout. The second group opens the printable page once and
 * calls the page's own global objects directly, to examine single figures and the assembler. Those
 * tests share that page, so one that alters the globals has to put them back before it ends, and
 * the last two rebuild the page's body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { RADICE_APP } from "../aiuti/servizio";
import { usasito } from "./sito";

// The two manual pages of the real application root, served by the real server.
const sito = usasito();
/**
 * The expected version is read from the application's own settings, so a new release number needs
 * no change here.
 */
const app = JSON.parse(readFileSync(join(RADICE_APP, "app.json"), "utf8"));

interface Apertura {
  pagina: Page;
  /**
   * URLs answered with 400 or more, or not answered at all. The listeners keep adding to this same
   * array after the page is handed over, so a test can read it at its end.
   */
  falliti: string[];
  errori: string[];
}

/** Opens a manual page, optionally replacing files the page reads, and waits until it is built. */
async function apri(nome: string, sostituti: Record<string, { status: number; body: string }> = {}, tutto = false): Promise<Apertura> {
  const falliti: string[] = [];
  const pagina = await sito.apripagina(nome, {
    prepara: async (p) => {
      // Files replaced by the test are left out, since a 404 given on purpose is no failure. The
      // match is on the end of the URL, so the keys must be written as the path ends.
      p.on("response", (r) => r.status() >= 400 && !Object.keys(sostituti).some((s) => r.url().endsWith(s)) && falliti.push(r.url()));
      // A request that breaks off without a response raises this event, while a 404 arrives as an
      // ordinary response; both listeners are needed.
      p.on("requestfailed", (q) => falliti.push(q.url()));
      for (const [file, risposta] of Object.entries(sostituti)) {
        await p.route(`**/${file}`, (r) => r.fulfill({ ...risposta, contentType: "application/json" }));
      }
    },
  });
  // The error note ends the wait too, so a manual that fails to build is reported by the test's
  // comparisons and not by a timeout.
  await pagina.waitForFunction(() => document.querySelector("#corpo .man-sezione, #corpo .man-errore") !== null);
  // Pictures can still be loading once the sections exist. Tests that judge failed requests or
  // images ask for this longer wait.
  if (tutto) await pagina.waitForLoadState("networkidle");
  return { pagina, falliti, errori: sito.errori(pagina) };
}

/** What a built manual shows: title, version, contents and, per section, what it holds. */
function leggi(pagina: Page) {
  // Runs inside the page and returns only strings, numbers and booleans, because DOM nodes can't
  // be passed back as results.
  return pagina.evaluate(() => {
    const sezioni = [...document.querySelectorAll("#corpo > .man-sezione")].map((s) => ({
      id: s.id,
      titolo: s.querySelector("h2")?.textContent,
      logica: s.querySelector(".man-logica")?.textContent ?? null,
      intro: s.querySelectorAll(".man-intro").length,
      estese: s.querySelectorAll(".man-estesa").length,
      passi: s.querySelectorAll(".man-passi li").length,
      nota: s.querySelectorAll(".man-nota").length,
      figure: s.querySelectorAll("figure.man-figura").length,
    }));
    const voci = [...document.querySelectorAll("#tocvoci a")].map((a) => ({ testo: a.textContent, destinazione: a.getAttribute("href") }));
    // A contents link counts as open when its target, "#man-accesso" cut to "man-accesso", is the
    // id of a real section. A frame counts as empty when it doesn't hold exactly one child, so two
    // figures in one frame would be caught as well.
    return {
      titolo: document.title,
      intestazione: document.getElementById("titolo")?.textContent,
      versione: document.getElementById("versione")?.textContent,
      descrizione: document.querySelector("#corpo > p.man-descrizione") !== null,
      voci,
      vociaperte: voci.filter((v) => document.getElementById(String(v.destinazione).slice(1))?.classList.contains("man-sezione")).length,
      sezioni,
      cornicivuote: [...document.querySelectorAll(".man-quadro")].filter((q) => q.children.length !== 1).length,
    };
  });
}

describe("the manual pages", () => {
  it("the on-screen manual gives title, version, the eighteen contents links and the short form of every section", async () => {
    const { pagina, falliti, errori } = await apri("manuale.html", {}, true);
    const m = await leggi(pagina);
    expect(m).toMatchObject({ titolo: "Manuale - Ferravento", intestazione: "Manuale - Ferravento", versione: `v${app.versione}`, descrizione: true, vociaperte: 18 });
    expect(m.voci[0]).toEqual({ testo: "1. Accesso", destinazione: "#man-accesso" });
    expect(m.sezioni).toHaveLength(18);
    // The short form must carry neither the internal label nor extended paragraphs nor figures;
    // null means that the label's element is absent, not that it is blank.
    expect(m.sezioni.every((s) => s.logica === null && s.estese === 0 && s.figure === 0)).toBe(true);
    expect(m.sezioni[2]).toMatchObject({ id: "man-mappa", titolo: "3. Mappa e celle", intro: 2, passi: 4, nota: 1 });
    await pagina.click("#tocvoci a[href='#man-accesso']");
    expect(new URL(pagina.url()).hash).toBe("#man-accesso");
    expect(await pagina.getAttribute("a.man-comando:text('Versione stampabile (PDF)')", "href")).toBe("manuale_stampa.html");
    expect([falliti, errori]).toEqual([[], []]);
    await pagina.close();
  });

  it("the printable manual shows every extended paragraph and figure, no internal label, and every picture loads", async () => {
    const { pagina, falliti, errori } = await apri("manuale_stampa.html", {}, true);
    const m = await leggi(pagina);
    expect(m).toMatchObject({ titolo: "Manuale - Ferravento", versione: `v${app.versione}`, vociaperte: 18, cornicivuote: 0 });
    // One number per section, in page order. They add up to 25, the number of captions expected
    // below, so adding or removing a figure means changing both, and the 25 in the later tests.
    expect(m.sezioni.map((s) => s.figure)).toEqual([1, 2, 2, 2, 2, 2, 3, 1, 2, 2, 1, 1, 0, 1, 1, 1, 0, 1]);
    expect(m.sezioni.every((s) => s.logica === null && s.estese >= 2)).toBe(true);
    // Playwright's text filter ignores case and accepts part of a word, so even a word such as
    // "tecnologica" inside the body would fail this.
    expect(await pagina.locator("#corpo", { hasText: "Logica" }).count()).toBe(0);
    expect(await pagina.locator(".man-didascalia").count()).toBe(25);
    // A broken picture counts as complete but has zero natural width, so both conditions are
    // needed; the addresses are returned to name the culprits in a failure.
    const immagini = await pagina.evaluate(() => [...document.images].filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src));
    expect(immagini).toEqual([]);
    expect([falliti, errori]).toEqual([[], []]);
    await pagina.close();
  });

  it("printed, it is dark on white, page 1 holds title, version, description and contents, and sections and figures stay whole", async () => {
    const { pagina } = await apri("manuale_stampa.html");
    await pagina.emulateMedia({ media: "print" });
    // the printable width of an A4 page with its margins, at 96 pixels an inch
    await pagina.setViewportSize({ width: 703, height: 1032 });
    const stampa = await pagina.evaluate(() => {
      const stile = (s: string) => [...document.querySelectorAll(s)].map((e) => getComputedStyle(e));
      // Weighted brightness from 0 for black to 1 for white, taken from the computed "rgb(...)"
      // text. A grey of 128, 128, 128 gives about 0.5 and would be listed as too light against the
      // 0.4 limit used below.
      const luce = (colore: string) => {
        const [r, g, b] = (colore.match(/[\d.]+/g) ?? ["0", "0", "0"]).map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      };
      // every text outside the figures, which keep the colours of the screens they show
      const testi = [...document.querySelectorAll("h1, h2, p, li, a, .man-versione")].filter((e) => !e.closest(".man-quadro") && e.textContent!.trim() !== "");
      // Positions are measured under the print styles and the page-wide window set above, so they
      // stand for the printed layout. A selector that finds nothing throws and fails the test.
      const alto = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      const sezioni = [...document.querySelectorAll(".man-sezione")];
      return {
        visibili: [".man-testata", ".man-logo", "#titolo", "#versione", ".man-toc"].map((s) => getComputedStyle(document.querySelector(s)!).display !== "none"),
        comandi: getComputedStyle(document.querySelector(".man-comandi")!).display,
        sfondo: getComputedStyle(document.body).backgroundColor,
        chiari: testi.filter((e) => luce(getComputedStyle(e).color) > 0.4).map((e) => e.textContent!.slice(0, 30)),
        ordine: [alto(".man-testata").top < alto(".man-descrizione").top, alto(".man-descrizione").bottom <= alto(".man-toc").top, alto(".man-toc").bottom <= alto(".man-sezione").top],
        // page 1 ends where the first section begins: everything above it fits one printed page
        primapagina: alto(".man-toc").bottom - alto(".man-testata").top,
        interruzioni: sezioni.map((e) => getComputedStyle(e).breakBefore),
        interi: [...stile(".man-sezione"), ...stile(".man-figura"), ...stile(".man-toc")].filter((c) => c.breakInside !== "avoid").length,
        figure: document.querySelectorAll(".man-figura").length,
        colori: getComputedStyle(document.body).printColorAdjust,
      };
    });
    // "interi" counts the sections, figures and contents boxes that a page break may split, so
    // zero is the good result. "chiari" lists the opening words of texts too light for white
    // paper.
    expect(stampa).toMatchObject({ visibili: [true, true, true, true, true], comandi: "none", sfondo: "rgb(255, 255, 255)", chiari: [], ordine: [true, true, true], interi: 0, figure: 25, colori: "exact" });
    // 1032 is the height of the printable area, so header, description and contents together must
    // stay below it.
    expect(stampa.primapagina).toBeLessThan(1032);
    // Only the first of the eighteen sections forces a new page; the others follow on wherever
    // they fit.
    expect(stampa.interruzioni).toEqual(["page", ...Array(17).fill("auto")]);
    expect(await pagina.textContent("#titolo")).toBe("Manuale - Ferravento");
    expect(await pagina.textContent("#versione")).toBe(`v${app.versione}`);
    await pagina.close();
  });

  it("on a phone's width every legend fits its frame, its descriptions wrapping", async () => {
    const { pagina } = await apri("manuale_stampa.html");
    await pagina.setViewportSize({ width: 390, height: 844 });
    // The content's width minus the frame's visible width: zero when it fits, otherwise the pixels
    // that stick out.
    const larghezze = await pagina.$$eval(".man-figura-legenda .man-quadro", (q) => q.map((e) => e.scrollWidth - e.clientWidth));
    expect(larghezze).toEqual(Array(8).fill(0));
    await pagina.close();
  });

  it("takes the title from the settings, and keeps its own when the settings cannot be read", async () => {
    // Two settings answers on each of the two pages, four openings in all. With the 404 the page
    // keeps its built-in title and shows a dash for the version.
    for (const [corpo, stato, titolo, versione] of [[JSON.stringify({ titolo: "Gioco", versione: "2.1" }), 200, "Manuale - Gioco", "v2.1"], ["", 404, "Manuale - Ferravento", "v-"]] as const) {
      for (const nome of ["manuale.html", "manuale_stampa.html"]) {
        const { pagina } = await apri(nome, { "app.json": { status: stato, body: corpo } });
        expect(await leggi(pagina)).toMatchObject({ titolo, intestazione: titolo, versione, vociaperte: 18 });
        await pagina.close();
      }
    }
  });

  it("without the manifest and the tables, the figures draw their fallback forms", async () => {
    const vuoto = { status: 404, body: "" };
    const { pagina } = await apri("manuale_stampa.html", { "media/manifesto_icone_Ferravento.json": vuoto, "cfg/cfg_unita.json": vuoto, "cfg/cfg_icone_risorse.json": vuoto });
    const esito = await pagina.evaluate(() => ({
      legende: [...document.querySelectorAll(".man-legenda tbody")].map((t) => t.textContent),
      icone: document.querySelectorAll(".man-barra .ico-risorsa").length,
      scheda: [...document.querySelectorAll("#man-unita .man-scheda dd")].map((d) => d.textContent),
    }));
    // The whole text of each table body is compared, so the note must be its only content. The
    // eight tables are the eight legend frames measured in the phone test.
    expect(esito.legende).toEqual(Array(8).fill("Categoria non disponibile nel manifesto."));
    expect(esito.icone).toBe(0);
    // These values can't come from the unit table, which answers 404 here; they are the ones the
    // figure falls back on.
    expect(esito.scheda).toEqual(["FA", "10", "8", "3", "40"]);
    await pagina.close();
  });
});

describe("the manual's figures and assembler", () => {
  let pagina: Page;
  beforeAll(async () => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of an assignment to the variable above.
    ({ pagina } = await apri("manuale_stampa.html"));
  });
  afterAll(() => pagina.close());

  it("the map grid draws 24 real cells with their fog, bands, counts and action dot", async () => {
    const g = await pagina.evaluate(() => {
      // The builder returns an element that is never put into the document; queries on it work all
      // the same, and the shared page stays unchanged.
      const griglia: HTMLElement = (globalThis as any).FiguraManuale.grigliamappa({});
      const cella = (r: number, c: number) => griglia.querySelector(`.cella[data-r="${r}"][data-c="${c}"]`)!;
      // Null tells a missing band or overlay apart from one that is present but blank.
      const testo = (r: number, c: number, s: string) => cella(r, c).querySelector(s)?.textContent ?? null;
      return {
        celle: griglia.querySelectorAll(".cella").length,
        nebbia: [cella(0, 0).className, cella(0, 1).className],
        mare: [0, 1].map((r) => [cella(r, 5).className, cella(r, 5).querySelectorAll("img").length]),
        capitale: [testo(0, 2, ".banda-sx"), testo(0, 2, ".banda-dx"), cella(0, 2).getAttribute("title")],
        avamposto: [testo(2, 2, ".banda-sx"), testo(2, 2, ".banda-dx"), cella(2, 2).className],
        doppia: [testo(2, 3, ".overlay-unita"), testo(2, 3, ".banda-sx"), cella(2, 3).querySelector(".icona-unita-img")?.getAttribute("data-file")],
        punto: cella(1, 1).querySelectorAll(".badge-azione").length,
        glifi: [...griglia.querySelectorAll(".icona-cella")].filter((g) => g.textContent !== "").length,
      };
    });
    // The two sea cells are unexplored and must hold no image, so the fog gives nothing away. The
    // last count is of cell icons that contain text, and none may.
    expect(g).toEqual({
      celle: 24,
      nebbia: ["cella inesplorata", "cella stimata"],
      mare: [["cella inesplorata", 0], ["cella inesplorata", 0]],
      capitale: ["C04", "1", "Capitale - livello 4 (capitale)"],
      avamposto: ["02", "2", "cella nemico"],
      doppia: ["2", "CP", "unita/CP.png"],
      punto: 1,
      glifi: 0,
    });
  });

  it("the minimap paints the terrain pattern and the two owners' blocks in the game's colours", async () => {
    const pixel = await pagina.evaluate(() => {
      const tela = (globalThis as any).FiguraManuale.minimappa({}).querySelector("canvas") as HTMLCanvasElement;
      const g = tela.getContext("2d")!;
      // Cells are 7.5 pixels wide, and the offset of 3 lands inside them: row 12, column 14 is
      // read at x 108, y 93. The colour bytes are spread into a plain array first, because a typed
      // array's own map would turn the hex strings back into numbers. Padding keeps two digits for
      // values below 16.
      const a = (r: number, c: number) => [...g.getImageData(c * 7.5 + 3, r * 7.5 + 3, 1, 1).data.slice(0, 3)].map((v) => v.toString(16).padStart(2, "0")).join("");
      return [a(0, 0), a(0, 1), a(0, 4), a(3, 3), a(4, 4), a(12, 14), a(13, 15)];
    });
    // open sea, fifth in the pattern, is black as on the game's minimap
    expect(pixel).toEqual(["1a2e1a", "1a2a18", "111111", "2d5a27", "2d5a27", "5a2727", "5a2727"]);
  });

  it("the figures show the game's own screens: end panel, top bar, lobby, technologies, diplomacy and resources", async () => {
    const confronto = await pagina.evaluate(async () => {
      const g = globalThis as any;
      // Parsing the fetched text runs no scripts, so the figures are compared with the markup as
      // served, not with a game in progress.
      const doc = async (nome: string) => new DOMParser().parseFromString(await (await fetch(nome)).text(), "text/html");
      const json = async (nome: string) => (await fetch(nome)).json();
      const [gioco, ingresso, albero, diplomazia] = await Promise.all([doc("gioco.html"), doc("index.html"), json("cfg/cfg_albero.json"), json("cfg/cfg_diplomazia.json")]);
      const testi = (radice: ParentNode, s: string) => [...radice.querySelectorAll(s)].map((e) => e.textContent!.trim());
      const F = g.FiguraManuale;
      const fine = F.finepartita({});
      const barra = F.barrastrumenti({});
      const home = F.home({});
      const tech = F.tech({});
      const dip = F.diplomazia({});
      const nodi = Object.values<any>(albero.nodi);
      const livelli = Object.values<any>(diplomazia.livelli).map((l) => l.nome);
      // The figure leaves the heading of the lobby's action column blank, so "Azione" is turned
      // into an empty text before comparing. A technology has to match both by name and by the
      // branch in its column's heading, so a real name under the wrong branch fails.
      return {
        fine: [testi(fine, "h2"), testi(fine, "button")],
        finegioco: [testi(gioco, "#modale-finepartita h2"), testi(gioco, "#modale-finepartita button")],
        vincitore: testi(fine, ".esito-principale")[0],
        barra: testi(barra, "button"),
        barragioco: testi(gioco, ".barra-comandi button"),
        home: [testi(home, "thead th"), testi(home, ".barratutorial button")],
        homeingresso: [testi(ingresso, "#tabellapartite thead th").map((t) => (t === "Azione" ? "" : t)), testi(ingresso, ".barratutorial button")],
        nodiveri: [...tech.querySelectorAll(".colonna-ramo")].every((c: Element) => testi(c, ".nome-nodo").every((n) => nodi.some((x) => x.nome === n && x.ramo === c.querySelector("h4")!.textContent))),
        livelli: testi(dip, ".livello-dip").filter((l) => !livelli.includes(l)),
        guerra: testi(dip, ".guerra-dip"),
        risorse: [testi(F.barrarisorse({}), ".nome-risorsa"), testi(gioco, "#barra-risorse .nome-risorsa")],
      };
    });
    expect(confronto.fine).toEqual(confronto.finegioco);
    expect(confronto.vincitore).toBe("Vincitore: Tu");
    // the figure's buttons are the game's, in the game's order
    expect(confronto.barra.filter((b) => !confronto.barragioco.includes(b))).toEqual([]);
    // The positions in the game's bar must already be ascending: 0, 2, 5 passes and 2, 0, 5
    // doesn't. Gaps are allowed, since the figure may show fewer buttons than the game.
    expect(confronto.barra.map((b) => confronto.barragioco.indexOf(b))).toEqual([...confronto.barra.map((b) => confronto.barragioco.indexOf(b))].sort((a, b) => a - b));
    expect(confronto.home).toEqual(confronto.homeingresso);
    expect(confronto).toMatchObject({ nodiveri: true, livelli: [], guerra: ["In guerra"] });
    expect(confronto.risorse[0]).toEqual(confronto.risorse[1]);
  });

  // Each row gives the category, the headings asked for, the number of body rows, the headings
  // expected and the text in the last cell of the first body row. Undefined asks for the default
  // three headings. The last case is an unknown category, which gives a single row with the note.
  it.each([
    ["azioni_ui", undefined, 10, ["Icona", "Nome", "Descrizione"], "Fine turno chiude il tuo turno e passa la mano al giocatore successivo."],
    ["diplomazia_stati", ["Icona", "Nome", "Azione / descrizione"], 7, ["Icona", "Nome", "Azione / descrizione"], "Livello 0: nessun accordo in vigore."],
    ["risorse", undefined, 4, ["Icona", "Nome", "Descrizione"], "Paga strutture, unita' e tecnologie; viene dai mercati, dalle case e dal commercio."],
    ["terreni", ["Icona", "Colore", "Nome", "Descrizione"], 9, ["Icona", "Colore", "Nome", "Descrizione"], "Terreno aperto e fertile: movimento facile, buona resa di cibo, nessun riparo per chi difende."],
    ["inesistente", undefined, 1, ["Icona", "Nome", "Descrizione"], "Categoria non disponibile nel manifesto."],
  ])("the legend of %s", async (categoria, colonne, righe, testa, ultima) => {
    const l = await pagina.evaluate(
      async ([categoria, colonne]) => {
        const manifest = await (await fetch("media/manifesto_icone_Ferravento.json")).json();
        const t: HTMLTableElement = (globalThis as any).FiguraManuale.legenda({ manifest }, categoria, colonne);
        const prima = t.tBodies[0].rows[0];
        return { testa: [...t.tHead!.rows[0].cells].map((c) => c.textContent), righe: t.tBodies[0].rows.length, ultima: prima.cells[prima.cells.length - 1].textContent, icona: prima.querySelector("img")?.getAttribute("data-file") ?? null };
      },
      [categoria, colonne] as const,
    );
    expect(l).toMatchObject({ testa, righe, ultima });
    // Every category in the manifest must have an icon in its first row; only the note for the
    // unknown one comes without.
    expect(l.icona === null).toBe(categoria === "inesistente");
  });

  it("leaves out a figure whose builder is missing or fails, and shows the note when building fails", async () => {
    const esito = await pagina.evaluate(async () => {
      const g = globalThis as any;
      const sezione = g.ContenutiManuale.sezioni[12];
      const figure = sezione.figure;
      // The section's figures and this builder are kept so that they can be put back: the page is
      // shared, and the next test counts all 25 figures again.
      const originale = g.FiguraManuale.tech;
      sezione.figure = [{ fn: "inesistente", did: "x" }, { fn: "tech", did: "y" }, { fn: "logeventi", did: "z" }];
      g.FiguraManuale.tech = () => {
        throw new Error("rotto");
      };
      const corpo = document.createElement("div");
      // Builds into a detached element, so the page's visible body is untouched by the altered
      // section.
      g.Manuale.costruisci(corpo, null, {}, "completo");
      const rete = corpo.querySelector("#man-rete")!;
      // Of the three figures only the one with a working builder may remain. The other two must go
      // together with their captions and frames, leaving no empty box behind.
      const risultato = { figure: rete.querySelectorAll("figure").length, didascalie: [...rete.querySelectorAll("figcaption")].map((f) => f.textContent), vuote: corpo.querySelectorAll(".man-quadro:empty").length };
      g.FiguraManuale.tech = originale;
      sezione.figure = figure;
      // a section that cannot be built: the whole body says so
      g.ContenutiManuale.sezioni.push(null);
      // The null entry pushed above makes the build fail, and the body must then hold the note
      // alone, with no sections left from before. The entry is removed straight afterwards so that
      // later builds work.
      await g.Manuale.avvia({ corpo: "corpo" });
      g.ContenutiManuale.sezioni.pop();
      return { ...risultato, nota: document.getElementById("corpo")!.textContent };
    });
    expect(esito).toEqual({ figure: 1, didascalie: ["z"], vuote: 0, nota: "Impossibile caricare i dati del manuale." });
  });

  it("without a mode the assembler builds the printable form", async () => {
    const esito = await pagina.evaluate(async () => {
      const g = globalThis as any;
      // The previous test left only the error note in the body, so the 25 figures counted below
      // come from this build.
      await g.Manuale.avvia({ corpo: "corpo", toc: "tocvoci" });
      return { figure: document.querySelectorAll("#corpo figure").length, logica: document.querySelectorAll("#corpo .man-logica").length };
    });
    expect(esito).toEqual({ figure: 25, logica: 0 });
  });
});
