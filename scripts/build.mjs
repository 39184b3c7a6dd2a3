// Builds the page scripts and the server bundle, all from the same TypeScript sources under app/.
//
// moduli/ferravento.js   every client module (from moduli/, vista/, comandi/, collegamento/) published on the page's global object, in order
// pagine/<pagina>.js     one per page script under app/pagine/: the modules that page loads,
//                        published in their order, then the page's own code, in one file, so the
//                        page code and the published globals are the very same module objects
// dist/server.mjs        the game server
import { build } from "esbuild";
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ORDINE_MODULI, PAGINE, sorgente } from "./moduli.mjs";

const radice = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const cartellaApp = join(radice, "app");
const cartellaModuli = join(cartellaApp, "moduli");
const cartellaPagine = join(cartellaApp, "pagine");

const presente = (nome) => existsSync(join(cartellaApp, `${sorgente(nome)}.ts`));

/** Entry text: each module's exports land on the global object in order, then the page code runs. */
function ingresso(moduli, script) {
  const righe = moduli
    .filter(presente)
    .map((nome, i) => `import * as m${i} from "./${sorgente(nome)}";\nObject.assign(globalThis, m${i});`);
  if (script) righe.push(`import "./pagine/${script}";`);
  return righe.join("\n") || "export {};";
}

async function impacchetta(contenuto, uscita, nome) {
  await build({
    stdin: { contents: contenuto, resolveDir: cartellaApp, sourcefile: nome, loader: "ts" },
    bundle: true,
    format: "iife",
    target: "es2020",
    platform: "browser",
    outfile: uscita,
    sourcemap: true,
    // a phone downloads and parses the page scripts before anything moves: they travel minified,
    // and the source map still leads back to the TypeScript sources
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
}

await impacchetta(ingresso(ORDINE_MODULI, null), join(cartellaModuli, "ferravento.js"), "ferravento-ingresso.ts");

let pagine = 0;
for (const [pagina, { moduli, script, uscita }] of Object.entries(PAGINE)) {
  if (!existsSync(join(cartellaPagine, `${script}.ts`))) continue;
  await impacchetta(ingresso(moduli, script), join(cartellaApp, uscita ?? join("pagine", `${pagina}.js`)), `${pagina}-ingresso.ts`);
  pagine++;
}

const server = join(cartellaApp, "server", "server.ts");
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
console.log(`Script delle pagine pronti: ${ORDINE_MODULI.filter(presente).length} moduli, ${pagine} pagine.`);
