// The rule modules import one another without a cycle, so each can be loaded, bundled and tested on its own.
import { describe, expect, it } from "vitest";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { RADICE_APP } from "../aiuti/servizio";

const CARTELLA = join(RADICE_APP, "moduli");

function importazioni(modulo: string): string[] {
  const testo = readFileSync(join(CARTELLA, `${modulo}.ts`), "utf8");
  // type-only imports vanish from the built scripts and make no cycle
  return [...testo.matchAll(/^import\s+(?!type\b)[^;]*?from\s+"\.\/([\w]+)";/gm)].map((m) => m[1]);
}

describe("module imports", () => {
  it("form no cycle", () => {
    const moduli = readdirSync(CARTELLA).filter((f) => f.endsWith(".ts")).map((f) => f.slice(0, -3));
    const stato = new Map<string, "in_corso" | "fatto">();
    const cicli: string[] = [];
    const visita = (m: string, cammino: string[]) => {
      if (stato.get(m) === "fatto") return;
      if (stato.get(m) === "in_corso") {
        cicli.push([...cammino.slice(cammino.indexOf(m)), m].join(" -> "));
        return;
      }
      stato.set(m, "in_corso");
      for (const d of importazioni(m)) if (moduli.includes(d)) visita(d, [...cammino, m]);
      stato.set(m, "fatto");
    };
    for (const m of moduli) visita(m, []);
    expect(cicli).toEqual([]);
  });
});
