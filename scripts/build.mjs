// Builds the page script (every client module published on the page's global object, in order)
// and the server bundle. Both come from the same TypeScript sources under app/.
import { build } from "esbuild";
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ORDINE_MODULI } from "./moduli.mjs";

const radice = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const cartellaModuli = join(radice, "app", "moduli");

const presenti = ORDINE_MODULI.filter((nome) => existsSync(join(cartellaModuli, `${nome}.ts`)));
// Each module's exports land on the global object in the published order, so a later script
// (the game page's own) finds `Motore`, `Citta`, `escapehtmlfnz`... as plain globals.
const ingresso = presenti
  .map((nome, i) => `import * as m${i} from "./${nome}";\nObject.assign(globalThis, m${i});`)
  .join("\n");

await build({
  stdin: { contents: ingresso || "export {};", resolveDir: cartellaModuli, sourcefile: "ferravento-ingresso.ts", loader: "ts" },
  bundle: true,
  format: "iife",
  target: "es2020",
  platform: "browser",
  outfile: join(cartellaModuli, "ferravento.js"),
  sourcemap: true,
  legalComments: "none",
  logLevel: "warning",
});

const server = join(radice, "app", "server", "server.ts");
if (existsSync(server)) {
  mkdirSync(join(radice, "dist"), { recursive: true });
  await build({
    entryPoints: [server],
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    outfile: join(radice, "dist", "server.mjs"),
    sourcemap: true,
    logLevel: "warning",
  });
}
console.log(`Script delle pagine pronto: ${presenti.length} moduli.`);
