import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Backup } from "../../../app/moduli/backup";
import { impostaorologio } from "../../../app/moduli/comune";
import { GeneraMappa } from "../../../app/moduli/generamappa";
import { smistatore } from "../../../app/server/lib/contesto";
import { controllaripristino, esporta_backup, export_zip, importa_backup, marca_conclusa } from "../../../app/server/lib/backuppartite";
import { RADICE_APP } from "../../aiuti/servizio";
import { accesso, api, chiedi, entra, type Prova } from "../../aiuti/server";
import { avviabanco, type Banco } from "../../aiuti/account";
import { cartellapartite, filedi, mappaserver, mappasalvata, partitasalvata, partitaserver, scrivipartita } from "../../aiuti/partiteserver";

const ORA = Date.parse("2027-03-01T12:00:00.000Z");
const ID = "p0123456789";
let banco: Banco;
let prova: Prova;
let dati: string;
const cookie: Record<string, string> = {};

beforeAll(async () => {
  impostaorologio(() => ORA);
  banco = await avviabanco({}, { endpoint: { accesso, partita: smistatore({ export_zip, esporta_backup, importa_backup, marca_conclusa }) } });
  prova = banco.prova;
  dati = banco.dati;
  for (const [nome, ruolo] of [["Anna", "admin"], ["Carlo", "admin"], ["Bruno", "user"], ["Capo", "master"]]) cookie[nome] = await entra(prova.porta, nome, ruolo);
});
afterAll(async () => {
  impostaorologio(null);
  await banco.chiudi();
});
beforeEach(() => {
  rmSync(cartellapartite(dati), { recursive: true, force: true });
  scrivipartita(dati, partitaserver(ID));
});

const partita = (corpo: object, chi?: string) => api(prova.porta, "partita", corpo, chi ? cookie[chi] : undefined);
const errore = (testo: string) => ({ esito: "errore", errore: testo });
const INTERNO = errore("Errore interno del server.");

async function backupdi(id = ID, chi = "Anna") {
  const r = await partita({ azione: "esporta_backup", idpartita: id }, chi);
  expect(r.json.esito).toBe("ok");
  return r.json.backup;
}

/** The entries of an archive as Python's zipfile reads them: name and SHA-256 of the content, after its own CRC test. */
function letturapython(percorso: string): Array<[string, string]> {
  const codice = [
    "import sys, zipfile, hashlib, json",
    "z = zipfile.ZipFile(sys.argv[1])",
    "assert z.testzip() is None",
    "print(json.dumps([[i.filename, hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()]))",
  ].join("\n");
  return JSON.parse(execFileSync("python3", ["-c", codice, percorso], { encoding: "utf8" }));
}

const sha = (b: Buffer | null) => createHash("sha256").update(b ?? Buffer.alloc(0)).digest("hex");

describe("the ZIP export", () => {
  it("is a download whose entries are the stored files byte for byte, read by unzip and by Python", async () => {
    // A file as an operator may have left it: a byte-order mark, other spacing, accents.
    const testo = "\uFEFF" + JSON.stringify({ ...partitaserver(ID), nome: "Città più bella" });
    writeFileSync(join(cartellapartite(dati), `${ID}.json`), testo);
    const r = await chiedi(prova.porta, {
      metodo: "POST", percorso: "/php/partita.php", corpo: JSON.stringify({ azione: "export_zip", id_partita: ` ${ID} ` }),
      intestazioni: { Cookie: cookie.Anna },
    });
    expect(r.stato).toBe(200);
    expect(r.intestazioni["content-type"]).toBe("application/zip");
    expect(r.intestazioni["content-disposition"]).toBe(`attachment; filename="${ID}.zip"`);
    expect(Number(r.intestazioni["content-length"])).toBe(r.corpo.length);
    const archivio = join(prova.cartella, "esportata.zip");
    writeFileSync(archivio, r.corpo);
    expect(execFileSync("unzip", ["-t", archivio], { encoding: "utf8" })).toContain("No errors detected");
    const file = filedi(dati, ID);
    expect(letturapython(archivio)).toEqual([["partita.json", sha(file.partita)], ["mappa.json", sha(file.mappa)]]);
  });

  it("of a match without a map file holds partita.json alone", async () => {
    rmSync(join(cartellapartite(dati), `${ID}_mappa.json`));
    const r = await partita({ azione: "export_zip", idpartita: ID }, "Capo");
    const archivio = join(prova.cartella, "solo.zip");
    writeFileSync(archivio, r.corpo);
    expect(letturapython(archivio).map(([nome]) => nome)).toEqual(["partita.json"]);
  });
});

describe("who may take a match out, close it or put it back", () => {
  // Anna (site admin) created the match; Carlo is a site admin who did not; Bruno is a plain user.
  it.each([
    ["nobody logged in", undefined, ID, "Sessione non attiva."],
    ["a plain user, even a player", "Bruno", ID, "Permessi insufficienti."],
    ["a site admin who did not create it", "Carlo", ID, "Permessi insufficienti."],
    ["a missing match", "Capo", "p9999999999", "Partita non trovata."],
    ["an id outside the identifier rule", "Capo", "../utenti", "Errore interno del server."],
  ])("%s is refused by every action", async (_caso, chi, id, testo) => {
    const prima = filedi(dati, ID);
    for (const azione of ["export_zip", "esporta_backup", "marca_conclusa"]) {
      expect((await partita({ azione, idpartita: id }, chi)).json).toEqual(errore(testo));
    }
    // A restore is checked against the target that is there: a missing one only the master may create.
    const busta = Backup.serializzafnz(ID, partitaserver(ID), mappaserver(), "server");
    const atteso = testo === "Partita non trovata." ? "Solo il master puo' creare una partita da un backup." : testo;
    if (chi !== "Capo" || testo !== "Partita non trovata.") {
      expect((await partita({ azione: "importa_backup", idpartita: id, backup: busta }, chi)).json).toEqual(errore(atteso));
    }
    expect(filedi(dati, ID)).toEqual(prima);
    expect(filedi(dati, "p9999999999")).toEqual({ partita: null, mappa: null });
  });

  it.each(["Anna", "Capo"])("%s exports, backs up, restores and closes the match", async (chi) => {
    expect((await partita({ azione: "export_zip", idpartita: ID }, chi)).intestazioni["content-type"]).toBe("application/zip");
    const busta = await backupdi(ID, chi);
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: busta }, chi)).json).toEqual({
      esito: "ok", messaggio: "Partita ripristinata dal backup.", id: ID,
    });
    expect((await partita({ azione: "marca_conclusa", idpartita: ID }, chi)).json).toEqual({ esito: "ok", messaggio: "Partita marcata come conclusa." });
  });
});

describe("backups", () => {
  it("the envelope carries the stored records with the server's origin and a checksum that validates", async () => {
    const busta = await backupdi();
    expect(busta).toMatchObject({ formato: "ferravento-backup", versioneformato: "1", creato: new Date(ORA).toISOString(), idpartita: ID, origine: "server" });
    expect(busta.dati).toEqual({ partita: partitasalvata(dati, ID), mappa: mappasalvata(dati, ID) });
    expect(Backup.validabackupfnz(busta)).toEqual({ ok: true });
  });

  it("of a match without a map carries an empty map, and restores an empty map file", async () => {
    rmSync(join(cartellapartite(dati), `${ID}_mappa.json`));
    const busta = await backupdi();
    expect(busta.dati.mappa).toEqual({});
    await partita({ azione: "importa_backup", backup: busta }, "Anna");
    expect(mappasalvata(dati, ID)).toEqual({});
  });

  it("exported and restored unchanged gives back the same match and map records", async () => {
    const prima = { partita: partitasalvata(dati, ID), mappa: mappasalvata(dati, ID) };
    const busta = await backupdi();
    rmSync(cartellapartite(dati), { recursive: true });
    expect((await partita({ azione: "importa_backup", backup: busta }, "Capo")).json.id).toBe(ID);
    expect({ partita: partitasalvata(dati, ID), mappa: mappasalvata(dati, ID) }).toEqual(prima);
  });

  it("with one value changed is refused with the checksum message and leaves both files as they were", async () => {
    const busta = await backupdi();
    busta.dati.partita.turno_corrente = 4;
    const prima = filedi(dati, ID);
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: busta }, "Capo")).json).toEqual(
      errore("Il file di backup risulta danneggiato o alterato (checksum non valido)."),
    );
    expect(filedi(dati, ID)).toEqual(prima);
  });

  it("restored under another id than the envelope's is stored under the request's id, with the id rewritten", async () => {
    const busta = await backupdi();
    const r = await partita({ azione: "importa_backup", id_partita: "p00000000ab", backup: busta }, "Capo");
    expect(r.json).toEqual({ esito: "ok", messaggio: "Partita ripristinata dal backup.", id: "p00000000ab" });
    expect(partitasalvata(dati, "p00000000ab")).toEqual({ ...partitasalvata(dati, ID), id: "p00000000ab" });
    expect(mappasalvata(dati, "p00000000ab")).toEqual(mappasalvata(dati, ID));
  });

  it("a site admin cannot create a match from a backup; the master creates both files", async () => {
    const busta = Backup.serializzafnz("p00000000cd", partitaserver("p00000000cd", { creatore: "Anna", stato: "in_pausa" }), mappaserver(), "web");
    expect((await partita({ azione: "importa_backup", backup: busta }, "Anna")).json).toEqual(errore("Solo il master puo' creare una partita da un backup."));
    expect(filedi(dati, "p00000000cd")).toEqual({ partita: null, mappa: null });
    expect((await partita({ azione: "importa_backup", backup: busta }, "Capo")).json.id).toBe("p00000000cd");
    // Everything comes from the envelope, the creator and the state included.
    expect(partitasalvata(dati, "p00000000cd")).toMatchObject({ creatore: "Anna", stato: "in_pausa" });
    expect(mappasalvata(dati, "p00000000cd")).toEqual(mappaserver());
  });

  it("restoring over a match created by someone else is refused to a site admin", async () => {
    const busta = Backup.serializzafnz(ID, partitaserver(ID, { creatore: "Carlo" }), mappaserver(), "web");
    expect((await partita({ azione: "importa_backup", backup: busta }, "Carlo")).json).toEqual(errore("Permessi insufficienti."));
  });

  const conpartita = (cambia: (p: any) => void) => {
    const p = partitaserver(ID);
    cambia(p);
    return Backup.serializzafnz(ID, p, mappaserver(), "web");
  };
  it.each([
    ["players that are not a record", conpartita((p) => (p.giocatori = ["Anna"])), "Struttura del backup incompleta: giocatori della partita non validi."],
    ["no players at all", conpartita((p) => delete p.giocatori), "Struttura del backup incompleta: giocatori della partita non validi."],
    ["a turn order that is not a list", conpartita((p) => (p.ordine_turni = "Anna,Bruno")), "Struttura del backup incompleta: ordine dei turni non valido."],
    ["a map that is a list", Backup.serializzafnz(ID, partitaserver(ID), [{ terreno: "mare" }], "web"), "Struttura del backup incompleta: dati mappa non validi."],
    ["another format", { ...Backup.serializzafnz(ID, partitaserver(ID), {}, "web"), formato: "zip" }, "Questo file non e' un backup di Ferravento."],
    ["no envelope", undefined, "File di backup non valido o illeggibile."],
  ])("a backup with %s is refused and nothing is written", async (_caso, busta, testo) => {
    const prima = filedi(dati, ID);
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: busta }, "Capo")).json).toEqual(errore(testo));
    expect(filedi(dati, ID)).toEqual(prima);
  });

  it("a backup nested far deeper than any match is refused with a message, never a crash", async () => {
    const profondo = 200000;
    const datitesto = `{"partita":{"id":"${ID}","giocatori":{},"ordine_turni":[],"note":${"[".repeat(profondo)}${"]".repeat(profondo)}},"mappa":{}}`;
    const checksum = Backup.calcolachecksumfnz(JSON.parse(datitesto));
    const corpo = `{"azione":"importa_backup","idpartita":"${ID}","backup":{"formato":"ferravento-backup","versioneformato":"1","checksum":"${checksum}","dati":${datitesto}}}`;
    const prima = filedi(dati, ID);
    const segnalati = prova.errori.length;
    const r = await api(prova.porta, "partita", corpo, cookie.Capo);
    expect(r.json).toEqual(errore("File di backup non valido: dati annidati troppo in profondita'."));
    expect(filedi(dati, ID)).toEqual(prima);
    expect(prova.errori.length).toBe(segnalati);
  });

  it("a record that refers back to itself is refused by the same check", () => {
    const p: any = partitaserver(ID);
    p.io = p;
    const busta = Backup.serializzafnz(ID, p, {}, "web");
    expect(controllaripristino(busta)).toBe("File di backup non valido: dati annidati troppo in profondita'.");
  });

  it("an envelope id outside the identifier rule ends the restore with the internal error, nothing written", async () => {
    const busta = Backup.serializzafnz("", partitaserver("p 1/../x"), {}, "web");
    expect((await partita({ azione: "importa_backup", backup: busta }, "Capo")).json).toEqual(INTERNO);
    expect(readFileSync(join(cartellapartite(dati), `${ID}.json`), "utf8")).toContain(ID);
  });

  it.each([
    ["the match file", `${ID}.json`],
    ["the map file", `${ID}_mappa.json`],
  ])("a restore over a damaged %s writes neither file and leaves it for the operator", async (_caso, nome) => {
    const busta = await backupdi();
    writeFileSync(join(cartellapartite(dati), nome), "{ rotto");
    const prima = filedi(dati, ID);
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: busta }, "Capo")).json).toEqual(INTERNO);
    expect(filedi(dati, ID)).toEqual(prima);
  });
});

describe("closing a match", () => {
  it("marks it concluded once, keeps the first end time and never takes a winner from the caller", async () => {
    scrivipartita(dati, partitaserver(ID, { vincitore: "Bruno" }));
    expect((await partita({ azione: "marca_conclusa", id_partita: ID, vincitore: "Anna" }, "Anna")).json.esito).toBe("ok");
    expect(partitasalvata(dati, ID)).toMatchObject({ stato: "conclusa", vincitore: "Bruno", data_fine: new Date(ORA).toISOString() });
    impostaorologio(() => ORA + 60000);
    expect((await partita({ azione: "marca_conclusa", id_partita: ID }, "Anna")).json).toEqual({ esito: "ok", messaggio: "Partita marcata come conclusa." });
    expect(partitasalvata(dati, ID).data_fine).toBe(new Date(ORA).toISOString());
    impostaorologio(() => ORA);
  });
});

describe("a grande match", () => {
  it("is exported, backed up and restored through the API, its 400-cell side whole", async () => {
    const cfgterreni = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_terreni.json"), "utf8"));
    const ordine = ["Anna", "Bruno", "IA_1", "IA_2"];
    const generata = GeneraMappa.genera({ seme: 77, lato: 400, ngiocatori: 4, difficolta: 2, proprietari: ordine, cfgterreni } as any);
    const id = "p00000000ef";
    const mappa = { seme: generata.seme, dimensione: "grande", lato: 400, celle_modificate: generata.celle_modificate };
    scrivipartita(dati, partitaserver(id, { dimensione: "grande", lato_mappa: 400 }, ["Anna", "Bruno"], 2), mappa);
    const prima = filedi(dati, id);
    expect(prima.mappa!.length).toBeGreaterThan(10 * 1024 * 1024);

    const zip = await partita({ azione: "export_zip", idpartita: id }, "Anna");
    const archivio = join(prova.cartella, "grande.zip");
    writeFileSync(archivio, zip.corpo);
    expect(letturapython(archivio)).toEqual([["partita.json", sha(prima.partita)], ["mappa.json", sha(prima.mappa)]]);

    const busta = await backupdi(id);
    const corpo = JSON.stringify({ azione: "importa_backup", idpartita: id, backup: busta });
    expect(corpo.length).toBeGreaterThan(5 * 1024 * 1024);
    rmSync(cartellapartite(dati), { recursive: true });
    expect((await api(prova.porta, "partita", corpo, cookie.Capo)).json.id).toBe(id);
    expect(mappasalvata(dati, id)).toEqual(mappa);
    expect(partitasalvata(dati, id)).toEqual(JSON.parse(prima.partita!.toString("utf8")));
  });
});

describe("body caps of the match endpoint", () => {
  const corpodi = (azione: string, n: number) => JSON.stringify({ azione, idpartita: ID, riempimento: "x".repeat(n) });
  it("only the restore may send more than 5 MiB, and no more than 64 MiB", async () => {
    expect((await api(prova.porta, "partita", corpodi("esporta_backup", 6 * 1024 * 1024), cookie.Capo)).json).toEqual(errore("Richiesta troppo grande."));
    expect((await api(prova.porta, "auth", corpodi("importa_backup", 6 * 1024 * 1024))).json).toEqual(errore("Richiesta troppo grande."));
    // Past the size check the restore reads the envelope: none here.
    expect((await api(prova.porta, "partita", corpodi("importa_backup", 6 * 1024 * 1024), cookie.Capo)).json).toEqual(
      errore("File di backup non valido o illeggibile."),
    );
    expect((await api(prova.porta, "partita", corpodi("importa_backup", 64 * 1024 * 1024), cookie.Capo)).json).toEqual(errore("Richiesta troppo grande."));
  });
});
