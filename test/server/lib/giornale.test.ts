/*
 * Starts the real server on a data folder arranged like the remains of an interrupted change, then
 * checks which files survive. `avviosu` writes the files, starts and closes the server, and
 * returns the matches folder with the lines logged at startup. The tests cover a change with a
 * complete journal, one without a journal, and a journal whose target lies elsewhere. The folder
 * in `base` is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { avviaserver } from "../../../app/server/server";

let base = "";
afterEach(() => {
  if (base) rmSync(base, { recursive: true, force: true });
});

/** Lays the data folder out as a crash left it, starts a server on it, and gives its start lines. */
async function avviosu(albero: Record<string, string>): Promise<{ partite: string; righe: string[] }> {
  base = mkdtempSync(join(tmpdir(), "frv-giornale-"));
  const dati = join(base, "dati");
  // Keys are paths relative to the data folder. Joining `..` to a file's path gives its parent, so
  // `partite/p1.json` creates `partite` first.
  for (const [nome, testo] of Object.entries(albero)) {
    mkdirSync(join(dati, nome, ".."), { recursive: true });
    writeFileSync(join(dati, nome), testo);
  }
  mkdirSync(join(base, "app"), { recursive: true });
  const righe: string[] = [];
  // Port 0 lets the system pick a free one, so the test cannot collide with another server.
  // `registra` collects the log lines that the first test looks for.
  const server = await avviaserver({ radice: join(base, "app"), dati, porta: 0, host: "127.0.0.1", config: {}, registra: (r) => righe.push(r) });
  // The server is closed before the caller inspects the folder, so the listings are taken with it
  // stopped.
  await new Promise<void>((fatto) => server.close(() => fatto()));
  return { partite: join(dati, "partite"), righe };
}

describe("the start after a crash", () => {
  // The journal lists pairs of staged name and final name. The staged map is absent here, so
  // recovery has to accept a pair whose staged file is gone and still carry out the other one,
  // then delete the journal.
  it("completes a change whose journal was written: both files take their new texts", async () => {
    const { partite, righe } = await avviosu({
      "partite/p1.json": '{"v":1}',
      "partite/p1_mappa.json": '{"v":1}',
      // The map was already moved into place; the match still waits.
      "partite/.p1.json.9.2.pronto": '{"v":2}',
      "partite/.p1.giornale": JSON.stringify({ id: "p1", file: [[".p1_mappa.json.9.1.pronto", "p1_mappa.json"], [".p1.json.9.2.pronto", "p1.json"]] }),
    });
    expect(readdirSync(partite).sort()).toEqual(["p1.json", "p1_mappa.json"]);
    expect(readFileSync(join(partite, "p1.json"), "utf8")).toBe('{"v":2}');
    expect(righe).toContain("Modifica della partita p1 completata dal giornale.");
  });

  // Staged files without a journal may be an incomplete set, so the old texts stay.
  // `p2_mappa.json` goes because there is no `p2.json` beside it.
  it("undoes a change that never reached its journal, removes temporary files and maps without a match", async () => {
    const { partite } = await avviosu({
      "partite/p1.json": '{"v":1}',
      "partite/p1_mappa.json": '{"v":1}',
      "partite/.p1_mappa.json.9.1.pronto": '{"v":2}',
      "partite/.p1.json.9.7.tmp": "{",
      "partite/p2_mappa.json": '{"v":1}',
      ".utenti.json.9.3.tmp": "[",
      "chat/.p1_pubblica.json.9.4.tmp": "[",
    });
    expect(readdirSync(partite).sort()).toEqual(["p1.json", "p1_mappa.json"]);
    expect(readFileSync(join(partite, "p1_mappa.json"), "utf8")).toBe('{"v":1}');
    // Leftovers are cleared from the data folder itself and from `chat` too, not just from the
    // matches folder.
    expect(readdirSync(join(partite, "..")).filter((n) => n.startsWith("."))).toEqual([]);
    expect(readdirSync(join(partite, "..", "chat"))).toEqual([]);
  });

  // Taken from `partite`, `../utenti.json` would land on the users file. The match keeps
  // `{"v":1}`, and neither the journal nor the staged text remains to be applied at a later start.
  it("a journal that names a file outside the match is dropped, and its staged text with it", async () => {
    const { partite } = await avviosu({
      "partite/p1.json": '{"v":1}',
      "partite/.p1.json.9.2.pronto": '{"v":2}',
      "partite/.p1.giornale": JSON.stringify({ id: "p1", file: [[".p1.json.9.2.pronto", "../utenti.json"]] }),
    });
    expect(readdirSync(partite)).toEqual(["p1.json"]);
    expect(readFileSync(join(partite, "p1.json"), "utf8")).toBe('{"v":1}');
  });
});
