// The layout holds: no import circle among the rules (app/moduli), the page's own modules (vista,
// comandi, collegamento), the page scripts (app/pagine) and the server, type-only imports
// included; and the rules stay free of the page and of storage, in their own text and in
// everything they import.
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { RADICE_APP } from "../aiuti/servizio";

const CARTELLE = ["moduli", "vista", "comandi", "collegamento", "pagine", "server"];
/** What a rule module may not touch: the page, its storage, the browser. */
const API_PAGINA = ["document", "window", "localStorage", "sessionStorage", "indexedDB", "navigator"];

type Sorgenti = Map<string, string>;

function sorgenti(radice: string): Sorgenti {
  const tutte: Sorgenti = new Map();
  const visita = (cartella: string) => {
    for (const nome of readdirSync(cartella)) {
      const percorso = join(cartella, nome);
      if (statSync(percorso).isDirectory()) visita(percorso);
      else if (nome.endsWith(".ts")) tutte.set(relative(radice, percorso).split("\\").join("/"), readFileSync(percorso, "utf8"));
    }
  };
  for (const c of CARTELLE) if (existsSync(join(radice, c))) visita(join(radice, c));
  return tutte;
}

/** Every source a file names: `import`, `import type`, `export ... from`, a bare `import "x"` and `import("x")`. */
function richiesti(testo: string): string[] {
  const trovati: string[] = [];
  for (const m of testo.matchAll(/(?:^|[\n;])\s*(?:import|export)\b[^;'"]*?\bfrom\s*["']([^"']+)["']/g)) trovati.push(m[1]);
  for (const m of testo.matchAll(/(?:^|[\n;])\s*import\s*["']([^"']+)["']/g)) trovati.push(m[1]);
  for (const m of testo.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) trovati.push(m[1]);
  return trovati;
}

/** The files of the tree each file imports (relative sources only; packages and node: are outside). */
function grafo(tutte: Sorgenti): Map<string, string[]> {
  const archi = new Map<string, string[]>();
  for (const [file, testo] of tutte) {
    const lista: string[] = [];
    for (const spec of richiesti(testo)) {
      if (!spec.startsWith(".")) continue;
      const base = resolve("/", dirname(file), spec).slice(1);
      const bersaglio = [`${base}.ts`, `${base}/index.ts`, base].find((f) => tutte.has(f));
      if (bersaglio) lista.push(bersaglio);
    }
    archi.set(file, lista);
  }
  return archi;
}

function cicli(archi: Map<string, string[]>): string[] {
  const stato = new Map<string, "in_corso" | "fatto">();
  const trovati: string[] = [];
  const visita = (f: string, cammino: string[]) => {
    if (stato.get(f) === "fatto") return;
    if (stato.get(f) === "in_corso") {
      trovati.push([...cammino.slice(cammino.indexOf(f)), f].join(" -> "));
      return;
    }
    stato.set(f, "in_corso");
    for (const d of archi.get(f) ?? []) visita(d, [...cammino, f]);
    stato.set(f, "fatto");
  };
  for (const f of archi.keys()) visita(f, []);
  return trovati;
}

/** The code without comments and the contents of its strings, so that words in prose never count. */
function codice(testo: string): string {
  return testo
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\/\/[^\n]*/g, "")
    .replace(/`(?:\\[\s\S]|[^\\`])*`|"(?:\\.|[^\\"\n])*"|'(?:\\.|[^\\'\n])*'/g, '""');
}

/**
 * For each rule module, what breaks its purity: a page API in its code, or an import from outside
 * the rules. Asking whether there is a page at all (`typeof document`) touches nothing and counts as
 * no use: the table reader keeps its per-page cache that way.
 */
function impurita(tutte: Sorgenti, archi: Map<string, string[]>): string[] {
  const regola = (f: string) => f.startsWith("moduli/");
  const colpe: string[] = [];
  for (const [file, testo] of tutte) {
    if (!regola(file)) continue;
    const senzasonde = codice(testo).replace(new RegExp(`\\btypeof\\s+(${API_PAGINA.join("|")})\\b`, "g"), "");
    const usate = new Set(senzasonde.match(new RegExp(`\\b(${API_PAGINA.join("|")})\\b`, "g")) ?? []);
    if (usate.size) colpe.push(`${file} usa ${[...usate].join(", ")}`);
    for (const spec of richiesti(testo)) if (spec.startsWith("node:")) colpe.push(`${file} importa ${spec}`);
    for (const d of archi.get(file) ?? []) if (!regola(d)) colpe.push(`${file} importa ${d}`);
  }
  return colpe;
}

describe("the project's imports", () => {
  const tutte = sorgenti(RADICE_APP);
  const archi = grafo(tutte);

  it("cover the rules, the page's modules, the page scripts and the server", () => {
    for (const f of ["moduli/motore.ts", "vista/celladom.ts", "comandi/input.ts", "collegamento/rete.ts", "pagine/gioco.ts", "server/server.ts"]) {
      expect(tutte.has(f), f).toBe(true);
    }
    // the page scripts reach the modules through the graph, so the walk follows every kind of import
    expect(archi.get("pagine/gioco_backup.ts")).toContain("vista/scaricamento.ts");
  });

  it("form no circle, type-only imports included", () => {
    expect(cicli(archi)).toEqual([]);
  });

  it("leave the rule modules free of the page and of storage, directly and through what they import", () => {
    expect(impurita(tutte, archi)).toEqual([]);
  });

  it("are read as they are written: a circle of type imports and a page API behind an import are found", () => {
    const finte: Sorgenti = new Map([
      ["moduli/a.ts", 'import type { B } from "./b";\nexport const a = 1;'],
      ["moduli/b.ts", 'export type { C } from "../vista/c";\n// document.title in a comment is prose\nconst t = "window";'],
      ["vista/c.ts", 'import { a } from "../moduli/a";\nexport const c = document.title + a;'],
      ["pagine/p.ts", 'import "../vista/c";\nconst m = import("../moduli/a");'],
      ["moduli/d.ts", 'import { readFileSync } from "node:fs";\nexport const x = localStorage.getItem("k");'],
      ["moduli/e.ts", 'export const inpagina = typeof window !== "undefined";'],
    ]);
    const g = grafo(finte);
    expect(cicli(g)).toEqual(["moduli/a.ts -> moduli/b.ts -> vista/c.ts -> moduli/a.ts"]);
    expect(g.get("pagine/p.ts")).toEqual(["vista/c.ts", "moduli/a.ts"]);
    expect(impurita(finte, g)).toEqual(["moduli/b.ts importa vista/c.ts", "moduli/d.ts usa localStorage", "moduli/d.ts importa node:fs"]);
  });
});
