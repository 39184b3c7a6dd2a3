// Runs every bench/*.bench.ts: each is bundled by esbuild and run by node, printing its own figures.
import { build } from "esbuild";
import { readdirSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * Bundles the benchmarks whose names contain the optional first argument into bench/.out, then
 * imports each in this same process, in name order. Every import is awaited, top-level awaits
 * included, so one benchmark ends before the next is built and their timings don't overlap.
 */
const radice = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const cartella = join(radice, "bench");
const uscita = join(cartella, ".out");
mkdirSync(uscita, { recursive: true });
const filtro = process.argv[2] ?? "";
for (const file of readdirSync(cartella).filter((f) => f.endsWith(".bench.ts") && f.includes(filtro)).sort()) {
  const destinazione = join(uscita, file.replace(/\.ts$/, ".mjs"));
  await build({ entryPoints: [join(cartella, file)], bundle: true, format: "esm", platform: "node", target: "node20", outfile: destinazione, external: ["playwright-core"], logLevel: "warning" });
  console.log(`\n== ${file}`);
  await import(pathToFileURL(destinazione).href);
}
