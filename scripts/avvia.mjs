// Starts the game server built by scripts/build.mjs.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * Imports dist/server.mjs and awaits its avvia if that bundle exists; otherwise it prints that
 * only the page scripts are built and ends normally.
 */
const radice = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const server = join(radice, "dist", "server.mjs");
if (existsSync(server)) {
  const { avvia } = await import(pathToFileURL(server).href);
  await avvia();
} else {
  console.log("Il server di gioco non e' ancora disponibile: costruiti solo gli script delle pagine.");
}
