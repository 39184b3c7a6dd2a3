/*
 * Checks, in a real browser page, how a map cell is built from its record and a copy of the match,
 * and how the icon helpers and the icon set chooser behave. Each group opens its own page with
 * apri, or one per test for the image checks, sends plain data in through evaluate and compares
 * the plain description that comes back. The active icon set and the browser storage belong to the
 * page, so a test that changes the set puts "base" back before it ends. In the last group order
 * matters: the listing without a login has to run before the test that logs Alice in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { utente } from "../aiuti/account";
import { usasito } from "./sito";
import { scriviutenti } from "./ingresso";

// The real application root served by the real server; the page holds the game's style sheet and
// the page script with every module, as the game screen and the manual load them.
const sito = usasito();
// Alice is the account the last group logs in with; the other groups work without a login.
beforeAll(() => scriviutenti(sito, [utente("Alice", { ruolo: "admin" })]));

async function apri(): Promise<Page> {
  // The opened file only supplies the server's origin. The content is replaced next, but the
  // address stays, so relative paths such as "moduli/ferravento.js" and "php/auth.php" still reach
  // the server and localStorage is available.
  const pagina = await sito.apripagina("app.json");
  await pagina.setContent(`<!doctype html><html><head><link rel="stylesheet" href="stili/stile_gioco.css"></head>
    <body><div id="zona" style="display:grid;grid-template-columns:repeat(8,40px)"></div><script src="moduli/ferravento.js"></script></body></html>`);
  // The tests call the published globals straight away, so the page is handed over only once the
  // builder exists.
  await pagina.waitForFunction(() => typeof (globalThis as any).CostruttoreCella === "object");
  return pagina;
}

/**
 * One child element of a cell. The colours are the inline ones, which the browser writes as
 * "rgb(...)"; file and alt are null when the attribute is absent.
 */
interface Figlio { classe: string; testo: string; file: string | null; alt: string | null; sfondo: string; colore: string }
/**
 * The children stay in document order, so a test can check the drawing order by position. r and c
 * are text because they are read from attributes.
 */
interface Cella { classi: string[]; r: string | null; c: string | null; sfondo: string; titolo: string; figli: Figlio[] }

/** Builds one cell in the page, attaches it, and describes what came out. */
function cella(pagina: Page, r: number, c: number, record: unknown, opzioni: unknown = {}): Promise<Cella> {
  // evaluate takes a single argument and serialises it, hence the tuple. A function cannot cross
  // into the page this way, which is why the click test builds its cell itself instead of calling
  // this helper.
  return pagina.evaluate(([r, c, record, opzioni]) => {
    const g = globalThis as any;
    const el: HTMLElement = g.CostruttoreCella.creacellafnz(r, c, record, opzioni);
    // Cells pile up in the zone during a group; the description is read from el itself, so earlier
    // ones do not disturb it.
    document.getElementById("zona")!.append(el);
    return {
      classi: [...el.classList],
      r: el.getAttribute("data-r"),
      c: el.getAttribute("data-c"),
      sfondo: el.style.backgroundColor,
      titolo: el.title,
      figli: [...el.children].map((f) => ({
        classe: f.className,
        testo: f.textContent ?? "",
        file: f.getAttribute("data-file"),
        alt: f.getAttribute("alt"),
        sfondo: (f as HTMLElement).style.backgroundColor,
        colore: (f as HTMLElement).style.color,
      })),
    };
  }, [r, c, record, opzioni] as const);
}

/**
 * The match copy the cells are drawn from. The turn order makes "giocatore" side 1 and "ia1" side
 * 2, while "ia2" is marked as the neutral side by its stato. Population appears both as a plain
 * number and as an object with totale, and an owner both as a text id and as a number.
 */
const STATO = {
  idgiocatore: "giocatore",
  ordine_turni: ["giocatore", "ia1", "ia2"],
  giocatori: { giocatore: { stato: "attivo" }, ia1: { stato: "attivo" }, ia2: { stato: "giocatore11" } },
  unita: {
    u1: { tipo: "fanteria_piedi", proprietario: "giocatore", nome: "Legione", forza: { totale: 120 } },
    u2: { tipo: "corazzati_pesanti", proprietario: "ia1" },
    u3: { tipo: "corazzati" },
    u4: {},
  },
  citta: {
    cap: { proprietario: "giocatore", capitale: true, popolazione: 10000 },
    srv: { proprietario: "ia1", capitale: true, nome: "Roccaforte", popolazione: { totale: 50000 } },
    pic: { proprietario: 2, popolazione: 2000 },
  },
};

describe("a map cell", () => {
  let pagina: Page;
  beforeAll(async () => {
    pagina = await apri();
  });
  afterAll(() => pagina.close());

  it("unexplored or missing tells nothing, yet still answers the click with its record", async () => {
    // The clicks are collected in a page global because the handler runs there; they are read back
    // after both cells have been clicked.
    await pagina.evaluate(() => ((globalThis as any).cliccate = []));
    for (const [r, record] of [[0, { fog: "inesplorata", terreno: "pianura", proprietario: "ia1", unita_ids: ["u1"] }], [1, undefined]] as const) {
      const vista = await pagina.evaluate(([r, record]) => {
        const g = globalThis as any;
        const el: HTMLElement = g.CostruttoreCella.creacellafnz(r, 3, record, { statopartita: {}, onclick: (...a: unknown[]) => g.cliccate.push(a) });
        el.click();
        const attributi = Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
        // This black is the computed colour, so it includes what the style sheet gives the class.
        // The cell has to be in the document first, since a detached element has no computed
        // style.
        return { attributi, figli: el.childNodes.length, sfondo: getComputedStyle(document.body.appendChild(el)).backgroundColor };
      }, [r, record] as const);
      expect(vista).toMatchObject({ attributi: { class: "cella inesplorata", "data-r": String(r), "data-c": "3" }, figli: 0 });
      expect(vista.sfondo).toBe("rgb(0, 0, 0)");
    }
    // The handler gets row, column and the record just as it was passed, hidden fields included,
    // and undefined when there was no record.
    expect(await pagina.evaluate(() => (globalThis as any).cliccate)).toEqual([
      [0, 3, { fog: "inesplorata", terreno: "pianura", proprietario: "ia1", unita_ids: ["u1"] }],
      [1, 3, undefined],
    ]);
  });

  it("draws terrain, owner, the first unit with its bands, the count and the action dot, in that order", async () => {
    // u1 alone decides the picture, the "FA" band and the title; u2 only raises the count to 2.
    // The owner equals idgiocatore, hence the class "proprio", and stands first in the turn order,
    // hence the band "1".
    const vista = await cella(pagina, 2, 5, { terreno: "pianura", proprietario: "giocatore", unita_ids: ["u1", "u2"], azioni_disponibili: true }, { statopartita: STATO });
    expect(vista).toMatchObject({ r: "2", c: "5", sfondo: "rgb(26, 46, 26)", titolo: "Legione - fanteria_piedi (forza 120)" });
    expect(vista.classi).toEqual(["cella", "proprio"]);
    // Order counts here: later children are drawn over earlier ones where they overlap, and the
    // check below finds the right band at index 4.
    expect(vista.figli.map((f) => [f.classe, f.testo, f.file])).toEqual([
      ["icona-cella", "", null],
      ["icona-terreno-img", "", "terreni/pianura.png"],
      ["icona-unita-img", "", "unita/FA.png"],
      ["banda-sx", "FA", null],
      ["banda-dx", "1", null],
      ["overlay-unita", "2", null],
      ["badge-azione", "", null],
    ]);
    expect(vista.figli[4]).toMatchObject({ sfondo: "rgb(224, 85, 85)", colore: "rgb(240, 255, 245)" });
  });

  it("numbers the sides by the turn order, the neutral side as 11, and draws a stored number as it is", async () => {
    // Gives the right band of a freshly built cell, or undefined when the cell drew none.
    const numero = async (record: object) => (await cella(pagina, 0, 0, record, { statopartita: STATO })).figli.find((f) => f.classe === "banda-dx");
    expect(await numero({ terreno: "pianura", proprietario: "ia1", unita_ids: ["u2"] })).toMatchObject({ testo: "2", sfondo: "rgb(85, 136, 224)" });
    // By position ia2 would be 3, but its stato "giocatore11" takes precedence and gives 11 with
    // the grey colour.
    expect(await numero({ terreno: "pianura", proprietario: "ia2", unita_ids: ["u3"] })).toMatchObject({ testo: "11", sfondo: "rgb(102, 102, 102)" });
    // An owner missing from the turn order has no number, so the band is left out altogether.
    expect(await numero({ terreno: "pianura", proprietario: "sconosciuto", unita_ids: ["u3"] })).toBeUndefined();
    expect(await numero({ terreno: "pianura", proprietario: 3, unita_ids: ["u3"] })).toMatchObject({ testo: "3", sfondo: "rgb(85, 192, 112)", colore: "rgb(17, 17, 17)" });
    // without a match copy an owner is "nemico" and a text id draws no number
    const sola = await cella(pagina, 0, 0, { terreno: "foresta", proprietario: "giocatore" });
    expect(sola.classi).toEqual(["cella", "nemico"]);
  });

  it("an estimated cell still shows its unit, veiled", async () => {
    const vista = await cella(pagina, 0, 1, { terreno: "foresta", fog: "stimata", proprietario: "ia1", unita_ids: ["u2"] }, { statopartita: STATO });
    expect(vista.classi).toEqual(["cella", "stimata", "nemico"]);
    // Shows the text of each child, or its picture when it has no text; the null is the empty
    // icona-cella element. With a single unit there is no count at the end.
    expect(vista.figli.map((f) => f.testo || f.file)).toEqual([null, "terreni/foresta.png", "unita/CP.png", "CP", "2"]);
  });

  it("falls back to the city when the first unit is unknown, and still counts the units", async () => {
    // Neither unit id is in STATO, and "strada" is not one of its cities, so the search goes on to
    // "cap". Its 10000 inhabitants lie between 5000 and 19999, which is level 2, and as a capital
    // it gets "C02". The final "2" counts the listed ids, known or not.
    const vista = await cella(pagina, 0, 2, { terreno: "citta", proprietario: "giocatore", unita_ids: ["sparita", "u9"], strutture: ["strada", "cap"] }, { statopartita: STATO });
    expect(vista.titolo).toBe("Citta - livello 2 (capitale)");
    expect(vista.figli.map((f) => f.testo || f.file)).toEqual([null, "terreni/citta.png", "C02", "1", "2"]);
  });

  // srv has 50000 inhabitants, the first value of level 4, and is a capital: "C04". pic has 2000,
  // level 1, and is none, so the digits stand alone; having no name, it is titled "Citta".
  it.each([
    ["srv", "C04", "Roccaforte - livello 4 (capitale)"],
    ["pic", "01", "Citta - livello 1"],
  ])("city %s carries the band %s", async (id, banda, titolo) => {
    const vista = await cella(pagina, 0, 0, { terreno: "citta", strutture: [id] }, { statopartita: STATO });
    expect(vista.titolo).toBe(titolo);
    expect(vista.figli.find((f) => f.classe === "banda-sx")?.testo).toBe(banda);
  });

  it("shows a short glyph of the icon table and nothing for a longer entry", async () => {
    // One character is drawn, while three characters or a path are not. The icona-cella element is
    // still there as the first child, only empty.
    const icone = { terreno_pianura: "P", terreno_foresta: "FOR", terreno_deserto: "media/x.png" };
    for (const [terreno, glifo] of [["pianura", "P"], ["foresta", ""], ["deserto", ""]]) {
      expect((await cella(pagina, 0, 0, { terreno }, { icone })).figli[0]).toMatchObject({ classe: "icona-cella", testo: glifo });
    }
  });

  it("gives unknown terrains the plain colour and unknown types their first letters", async () => {
    // "mare" has no entry among the colours. u3 is "corazzati", whose band is its first two
    // letters in capitals, whereas "corazzati_pesanti" above has the code "CP" of its own.
    const vista = await cella(pagina, 0, 0, { terreno: "mare", unita_ids: ["u3"] }, { statopartita: STATO });
    expect(vista.sfondo).toBe("rgb(22, 27, 34)");
    expect(vista.figli.map((f) => f.testo || f.file)).toContain("CO");
    // "__proto__" exists on every ordinary object, so a bare table lookup would find something
    // that is not a colour; it has to end in the plain colour like any unknown name.
    expect(
      await pagina.evaluate(() => ["pianura", "foresta", "montagna", "deserto", "acqua", "citta", "artico", "costa", "palude", undefined, "__proto__"].map((t) => (globalThis as any).CostruttoreCella.coloreterrenofnz(t))),
    ).toEqual(["#1a2e1a", "#1a2a18", "#2a2a2a", "#2e2a18", "#0d1a2e", "#1e1e2e", "#1e2a2e", "#1a2030", "#161b22", "#161b22", "#161b22"]);
  });
});

describe("the icon functions", () => {
  let pagina: Page;
  beforeAll(async () => {
    pagina = await apri();
  });
  afterAll(() => pagina.close());

  it("read levels, codes, two digits and contrast as the tables say", async () => {
    const esiti = await pagina.evaluate(() => {
      const I = (globalThis as any).IconaCella;
      // The functions are handed to map bare: they get no this and receive the index as a second
      // argument, so they must depend on neither.
      return {
        livelli: [undefined, 0, 4999, 5000, 19999, 49999, 50000, 99999, 199999, 499999, 500000].map(I.livellocittadapop),
        codici: ["fanteria_piedi", "atomica", "base_lancio_missili", "corazzati", "x", "", undefined, "__proto__", "toString"].map(I.codicetipo),
        cifre: [3, 12, 7, undefined, 123].map(I.due2cifre),
        contrasti: ["#e05555", "#55c070", "#d0a030", "#666666", "#fff", "", "zzzzzz", "#70a040"].map(I.contrastotesto),
      };
    });
    // The levels change exactly at the limit: 49999 is still 3 and 50000 is 4. due2cifre pads and
    // keeps the last two digits, so 123 gives "23" and a missing value "00". A colour that cannot
    // be read gets the light text, while the short form "#fff" is understood and gets the dark
    // one.
    expect(esiti).toEqual({
      livelli: [1, 1, 1, 2, 2, 3, 4, 4, 5, 6, 7],
      codici: ["FA", "AZ", "BM", "CO", "X", "??", "??", "__", "TO"],
      cifre: ["03", "12", "07", "00", "23"],
      contrasti: ["#f0fff5", "#111111", "#111111", "#f0fff5", "#111111", "#f0fff5", "#f0fff5", "#f0fff5"],
    });
  });

  // Each expected band lists class, text, background and text colour. A number may come as text,
  // and 12 is drawn in grey. Zero, a negative number, a text that is no number and an empty left
  // code draw no band.
  it.each([
    [{ sinistra: "FA", numerogiocatore: 3 }, [["banda-sx", "FA", "", ""], ["banda-dx", "3", "rgb(85, 192, 112)", "rgb(17, 17, 17)"]]],
    [{ numerogiocatore: "7" }, [["banda-dx", "7", "rgb(224, 112, 64)", "rgb(240, 255, 245)"]]],
    [{ numerogiocatore: 12 }, [["banda-dx", "12", "rgb(102, 102, 102)", "rgb(240, 255, 245)"]]],
    [{ sinistra: "", numerogiocatore: "giocatore" }, []],
    [{ numerogiocatore: 0 }, []],
    [{ numerogiocatore: -2 }, []],
  ])("bands for %j", async (opzioni, attese) => {
    const bande = await pagina.evaluate((o) => {
      const el = document.createElement("div");
      (globalThis as any).IconaCella.applicabande(el, o);
      return [...el.children].map((b) => [b.className, b.textContent, (b as HTMLElement).style.backgroundColor, (b as HTMLElement).style.color]);
    }, opzioni);
    expect(bande).toEqual(attese);
  });

  it("keeps the active set a set name: empty and path-like names change nothing", async () => {
    const nomi = await pagina.evaluate(() => {
      const I = (globalThis as any).IconaCella;
      const visti = [I.setattivo()];
      // Only "notte" is accepted. The name becomes a folder in the picture's path, so
      // "../../server" would lead out of the icon folder; the capital in "Notte" is refused too.
      // After each refusal the previous set stays active.
      for (const n of ["notte", "", "../../server", "Notte"]) {
        I.impostaset(n);
        visti.push(I.setattivo());
      }
      visti.push(I.risolviicona("unita/FA.png"));
      I.impostaset("base");
      return visti;
    });
    expect(nomi).toEqual(["base", "notte", "notte", "notte", "notte", "media/icone/notte/unita/FA.png"]);
  });
});

describe("icon images", () => {
  /** Builds images in the page with the given set active and waits until each has loaded or gone. */
  async function immagini(pagina: Page, set: string, file: string[]) {
    return pagina.evaluate(
      async ([set, file]) => {
        const I = (globalThis as any).IconaCella;
        I.impostaset(set);
        const zona = document.getElementById("zona")!;
        const img: HTMLImageElement[] = file.map((f) => I.iconaimg(f, "alt " + f, "icona-terreno-img"));
        // Each image gets a box of its own, so its removal shows as the box no longer containing
        // it.
        const celle = img.map((i) => {
          const c = document.createElement("div");
          c.append(i);
          zona.append(c);
          return c;
        });
        // complete is also true for an image that failed to load, so the width is needed to tell a
        // picture from a failure. An image that was removed counts as finished.
        const fatta = (i: HTMLImageElement, c: HTMLElement) => !c.contains(i) || (i.complete && i.naturalWidth > 0);
        // The loop has no limit of its own; an image that neither loads nor goes away ends in the
        // test's time-out.
        while (!img.every((i, k) => fatta(i, celle[k]))) await new Promise((ok) => setTimeout(ok, 20));
        I.impostaset("base");
        return img.map((i, k) => ({ presente: celle[k].contains(i), src: i.src, fallback: i.getAttribute("data-fallback"), alt: i.alt, larghezza: i.naturalWidth }));
      },
      [set, file] as const,
    );
  }

  it("a set without the file falls back once to base; missing there too, the image goes", async () => {
    const pagina = await apri();
    const chieste: string[] = [];
    // Listening starts before any image is created, so every icon request of this page is
    // recorded, failed ones included.
    pagina.on("request", (q) => q.url().includes("/media/icone/") && chieste.push(new URL(q.url()).pathname));
    const esiti = await immagini(pagina, "inesistente", ["terreni/palude.png", "terreni/vulcano.png"]);
    expect(esiti[0]).toMatchObject({ presente: true, fallback: "1", alt: "alt terreni/palude.png", src: sito.url + "media/icone/base/terreni/palude.png" });
    expect(esiti[1]).toMatchObject({ presente: false });
    // Two requests for each image and no more show that the fallback happens once. The list is
    // sorted because the images load side by side and their requests come in no fixed order.
    expect(chieste.sort()).toEqual([
      "/media/icone/base/terreni/palude.png",
      "/media/icone/base/terreni/vulcano.png",
      "/media/icone/inesistente/terreni/palude.png",
      "/media/icone/inesistente/terreni/vulcano.png",
    ]);
    // Emptied in place, since the listener keeps adding to this same array. With base already
    // active there is nothing to fall back to, so the missing picture is asked for a single time.
    chieste.length = 0;
    expect((await immagini(pagina, "base", ["terreni/vulcano.png"]))[0].presente).toBe(false);
    expect(chieste).toEqual(["/media/icone/base/terreni/vulcano.png"]);
    await pagina.close();
  });

  it("the base set has every picture a map cell asks for, legible at cell size", async () => {
    const pagina = await apri();
    const falliti: string[] = [];
    // An error status still counts as a completed request for the browser, so refused replies and
    // broken connections need separate listeners.
    pagina.on("response", (r) => r.status() >= 400 && falliti.push(r.url()));
    pagina.on("requestfailed", (q) => falliti.push(q.url()));
    const terreni = ["pianura", "foresta", "montagna", "deserto", "mare", "lago", "costa", "palude", "citta", "acqua", "artico"];
    const codici = ["FA", "FM", "GE", "CP", "CL", "AR", "CA", "BO", "RI", "DR", "NS", "PA", "SC", "SN", "FS", "AE", "NT", "AZ", "BM"];
    const esiti = await immagini(pagina, "base", [...terreni.map((t) => `terreni/${t}.png`), ...codici.map((c) => `unita/${c}.png`)]);
    // 40 is the column width in pixels that apri gives the zone. Filtering down to an empty list
    // makes a failure name the pictures at fault.
    expect(esiti.filter((e) => !e.presente || e.larghezza < 40)).toEqual([]);
    expect(falliti).toEqual([]);
    await pagina.close();
  });
});

describe("the chosen icon set", () => {
  let pagina: Page;
  beforeAll(async () => {
    pagina = await apri();
  });
  afterAll(() => pagina.close());

  it("is kept in the browser, applied to the cell icons, and survives a storage that refuses", async () => {
    const esiti = await pagina.evaluate(() => {
      const g = globalThis as any;
      // The stored choice is cleared first, so the first two answers show the default.
      localStorage.removeItem("ferravento_seticone");
      const visti: unknown[] = [g.SetIcone.attivo(), g.SetIcone.applicaattivo()];
      visti.push(g.SetIcone.salvaattivo("notte"), localStorage.getItem("ferravento_seticone"), g.IconaCella.setattivo());
      // The icon module is set back while the storage still holds "notte"; applicaattivo must
      // therefore fetch the name from there.
      g.IconaCella.impostaset("base");
      visti.push(g.SetIcone.applicaattivo(), g.IconaCella.setattivo());
      // Saving an empty name stores "base" rather than an empty text.
      visti.push(g.SetIcone.salvaattivo(""), localStorage.getItem("ferravento_seticone"));
      // Replaced on the prototype, because assigning to localStorage itself would store an entry
      // instead of changing the method.
      const proto = Storage.prototype as any;
      const [leggi, scrivi] = [proto.getItem, proto.setItem];
      proto.getItem = () => {
        throw new Error("negato");
      };
      proto.setItem = proto.getItem;
      // With the storage refusing, reading gives "base", while saving "alba" still applies it to
      // the icons for this page.
      visti.push(g.SetIcone.attivo(), g.SetIcone.salvaattivo("alba"), g.IconaCella.setattivo());
      // The page is shared by the group, so the real methods must be back before the next test.
      proto.getItem = leggi;
      proto.setItem = scrivi;
      g.IconaCella.impostaset("base");
      return visti;
    });
    expect(esiti).toEqual(["base", "base", "notte", "notte", "notte", "notte", "notte", "base", "base", "base", "alba", "alba"]);
  });

  // Turns the callback style of SetIcone into a promise: whatever the callback receives becomes
  // the result. If it were never called, the test would run into its time-out.
  const chiama = (pagina: Page, azione: "elenco" | "crea", nome?: string) =>
    pagina.evaluate(
      ([azione, nome]) =>
        new Promise((ok) => {
          const S = (globalThis as any).SetIcone;
          if (azione === "elenco") S.elenco(ok);
          else S.crea(nome, ok);
        }),
      [azione, nome] as const,
    );

  it("lists only base when the server refuses or cannot be reached", async () => {
    expect(await chiama(pagina, "elenco")).toEqual(["base"]); // no login: the server refuses
    await pagina.route("**/php/seticone.php", (r) => r.abort());
    expect(await chiama(pagina, "elenco")).toEqual(["base"]);
    // A failed connection brings the fallback list along with the error, whereas the empty reply
    // below gives the error alone.
    expect(await chiama(pagina, "crea", "notte")).toEqual({ esito: "errore", set: ["base"] });
    await pagina.unroute("**/php/seticone.php");
    await pagina.route("**/php/seticone.php", (r) => r.fulfill({ status: 200, body: "" }));
    expect(await chiama(pagina, "crea", "notte")).toEqual({ esito: "errore" });
    // Without this the next test would get the empty reply instead of the real server's answer.
    await pagina.unroute("**/php/seticone.php");
  });

  it("lists the server's sets for a logged-in player and hands on the server's refusal of a bad name", async () => {
    // Logging in from the page itself leaves the session with this browser, so the SetIcone calls
    // that follow are made as Alice.
    await pagina.evaluate(() =>
      fetch("php/auth.php", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ azione: "login", username: "Alice", password: "password1" }) }),
    );
    expect(await chiama(pagina, "elenco")).toContain("base");
    expect(await chiama(pagina, "crea", "***")).toMatchObject({ esito: "errore", errore: "Nome set non valido." });
  });
});
