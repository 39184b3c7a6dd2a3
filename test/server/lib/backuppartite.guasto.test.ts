// A restore that the disk stops on its way: the journal that makes the two files one change cannot
// be written. Nothing of the restore is left, every listed match still loads, and no staged file
// stays behind.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readdirSync, rmSync } from "node:fs";
import { Backup } from "../../../app/moduli/backup";
import { accesso, api, entra, type Prova } from "../../aiuti/server";
import { avviabanco, type Banco } from "../../aiuti/account";
import { cartellapartite, impronte, mappaserver, mappasalvata, partitasalvata, partitaserver, scrivipartita } from "../../aiuti/partiteserver";

const guasto = vi.hoisted(() => ({ scritture: -1, rimozione: "" }));

// The fault: once armed, the first whole-file write of the request (the journal) never happens.
vi.mock("../../../app/server/lib/dati", async (originale) => {
  const vero = await originale<typeof import("../../../app/server/lib/dati")>();
  return {
    ...vero,
    scrivijson: (percorso: string, oggetto: unknown) => {
      if (guasto.scritture >= 0 && ++guasto.scritture === 1) throw new Error("arresto simulato tra le due scritture");
      vero.scrivijson(percorso, oggetto);
    },
  };
});
// And a file the disk will not let go of.
vi.mock("node:fs", async (originale) => {
  const vero = await originale<typeof import("node:fs")>();
  const unlinkSync = (percorso: string) => {
    if (guasto.rimozione !== "" && String(percorso).endsWith(guasto.rimozione)) throw Object.assign(new Error("EBUSY"), { code: "EBUSY" });
    vero.unlinkSync(percorso);
  };
  return { ...vero, default: { ...vero, unlinkSync }, unlinkSync };
});

const ID = "p00000000f1";
let banco: Banco;
let prova: Prova;
let capo: string;

beforeAll(async () => {
  banco = await avviabanco({}, { endpoint: { accesso } });
  prova = banco.prova;
  capo = await entra(prova.porta, "Capo", "master");
});
afterAll(() => banco.chiudi());
beforeEach(() => {
  guasto.scritture = -1;
  guasto.rimozione = "";
  rmSync(cartellapartite(banco.dati), { recursive: true, force: true });
  prova.errori.length = 0;
});

const chiama = (endpoint: string, corpo: object) => api(prova.porta, endpoint, corpo, capo);

/** Every listed match has its map file and loads whole. */
async function tuttecarica(): Promise<string[]> {
  const elencate = (await chiama("admin", { azione: "lista_partite" })).json.partite.map((p: any) => p.id);
  for (const id of elencate) {
    expect(impronte(banco.dati, id).mappa, id).not.toBeNull();
    const r = await chiama("partita", { azione: "carica", idpartita: id });
    expect(r.json, id).toMatchObject({ ok: true, id, mappa: { righe: 100, celle: mappasalvata(banco.dati, id).celle_modificate } });
  }
  return elencate;
}

describe("a restore stopped before its journal", () => {
  const rimasti = () => readdirSync(cartellapartite(banco.dati)).filter((n) => n.startsWith("."));

  it("creating a match from a backup leaves nothing; the retry makes the match", async () => {
    const busta = Backup.serializzafnz(ID, partitaserver(ID), mappaserver(), "web");
    guasto.scritture = 0;
    expect((await chiama("partita", { azione: "importa_backup", backup: busta })).json).toEqual({ esito: "errore", errore: "Errore interno del server." });
    expect(await tuttecarica()).toEqual([]);
    expect(impronte(banco.dati, ID)).toEqual({ partita: null, mappa: null });
    expect(rimasti()).toEqual([]);
    guasto.scritture = -1;
    expect((await chiama("partita", { azione: "importa_backup", backup: busta })).json.esito).toBe("ok");
    expect(await tuttecarica()).toEqual([ID]);
  });

  it("over a match that is there leaves that match and its map as they were", async () => {
    scrivipartita(banco.dati, partitaserver(ID, { turno_corrente: 3 }));
    const prima = impronte(banco.dati, ID);
    const busta = Backup.serializzafnz(ID, partitaserver(ID, { turno_corrente: 8 }), { ...mappaserver(), seme: 9 }, "web");
    guasto.scritture = 0;
    await chiama("partita", { azione: "importa_backup", backup: busta });
    guasto.scritture = -1;
    expect(await tuttecarica()).toEqual([ID]);
    expect(impronte(banco.dati, ID)).toEqual(prima);
    expect(rimasti()).toEqual([]);
  });
});

describe("a match file the disk keeps at deletion", () => {
  it("keeps its map too, and carries the deletion notice to every player", async () => {
    scrivipartita(banco.dati, partitaserver(ID, { nome: "Valle del Ferro" }));
    guasto.rimozione = `${ID}.json`;
    expect((await chiama("admin", { azione: "cancella_partita", id_partita: ID })).json).toEqual({ esito: "ok", messaggio: "Partita cancellata." });
    expect(await tuttecarica()).toEqual([ID]);
    expect(partitasalvata(banco.dati, ID).notifiche.map((n: any) => [n.destinatario, n.tipo, n.messaggio])).toEqual(
      ["Anna", "Bruno", "IA_1"].map((g) => [g, "cancellazione_partita", 'La partita "Valle del Ferro" e\' stata cancellata.']),
    );
  });
});
