/*
 * Drives the match endpoint over HTTP to take matches out as ZIP archives or backup envelopes, put
 * them back and close them, then looks at the files on disk. Each test starts from an emptied
 * match folder with one new match by Anna, whose id is in `ID`. Most refusals are checked twice:
 * by the exact message, and by fingerprints of the match and map files taken before and after,
 * which must be equal. Tests that set a fault or move the clock put it back in a `finally`,
 * because both are shared with the tests that follow. The last group measures how much of a
 * request body is read before it is refused.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { request } from "node:http";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Backup } from "../../../app/moduli/backup";
import { impostaorologio } from "../../../app/moduli/comune";
import { controllaripristino } from "../../../app/server/lib/backuppartite";
import { impostaguasto } from "../../../app/server/lib/dati";
import { errore, usapartite } from "../../aiuti/partite";
import { cartellapartite, impronte, mappaserver, mappasalvata, partitasalvata, partitaserver, scrivipartita } from "../../aiuti/partiteserver";

/**
 * The clock stands still at this instant, so creation and end times can be compared exactly.
 */
const ORA = Date.parse("2027-03-01T12:00:00.000Z");
// Anna (site admin) creates the matches; Ettore is a site admin who did not; Bruno a plain user; Brenzol the master.
const b = usapartite({ orologio: () => ORA });
let dati: string;
/**
 * Set anew before each test. It has no value yet while the `it.each` tables are built, so the
 * tables must not use it directly.
 */
let ID: string;

beforeAll(() => {
  dati = b.dati;
});
beforeEach(async () => {
  rmSync(cartellapartite(dati), { recursive: true, force: true });
  ID = await b.crea("Anna", { num_giocatori: 3, slot_umani: 2 });
});

/**
 * Without `chi` the request goes out with no session.
 */
const partita = (corpo: object, chi: string | null = null) => b.chiama("partita", corpo, chi);
const INTERNO = errore("Errore interno del server.");

/**
 * Checks the export here, so a failed one shows up at this point and not as a confusing refusal of
 * the restore that would use it.
 */
async function backupdi(id: string, chi = "Anna") {
  const r = await partita({ azione: "esporta_backup", idpartita: id }, chi);
  expect(r.json.esito).toBe("ok");
  return r.json.backup;
}

/** The entries of an archive as Python's zipfile reads them: name and SHA-256 of the content, after its own CRC test. */
function letturapython(percorso: string): Array<[string, string]> {
  // `testzip` returns None when every checksum fits; otherwise the assert ends Python with an
  // error code and `execFileSync` throws. `infolist` keeps the order of the archive, so callers
  // also check the order of the entries.
  const codice = [
    "import sys, zipfile, hashlib, json",
    "z = zipfile.ZipFile(sys.argv[1])",
    "assert z.testzip() is None",
    "print(json.dumps([[i.filename, hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()]))",
  ].join("\n");
  return JSON.parse(execFileSync("python3", ["-c", codice, percorso], { encoding: "utf8" }));
}


describe("the ZIP export", () => {
  it("is a download whose entries are the stored files byte for byte, read by unzip and by Python", async () => {
    // A file as an operator may have left it: a byte-order mark, other spacing, accents.
    b.riscrivi(ID, "\uFEFF" + JSON.stringify({ ...b.letta(ID), nome: "Città più bella" }));
    // The id is sent as `id_partita` with spaces around it, while other tests send `idpartita`:
    // both names are accepted, and the spaces are trimmed before the file name is made from it.
    const r = await partita({ azione: "export_zip", id_partita: ` ${ID} ` }, "Anna");
    expect(r.stato).toBe(200);
    expect(r.intestazioni["content-type"]).toBe("application/zip");
    expect(r.intestazioni["content-disposition"]).toBe(`attachment; filename="${ID}.zip"`);
    expect(Number(r.intestazioni["content-length"])).toBe(r.corpo.length);
    const archivio = join(dati, "esportata.zip");
    writeFileSync(archivio, r.corpo);
    expect(execFileSync("unzip", ["-t", archivio], { encoding: "utf8" })).toContain("No errors detected");
    // `impronte` gives the SHA-256 of each stored file, or null for one that is missing, so it
    // compares directly with what Python computes from the entries. Parsing and writing the JSON
    // again during the export would lose the byte-order mark and change the hash.
    const file = impronte(dati, ID);
    expect(letturapython(archivio)).toEqual([["partita.json", file.partita], ["mappa.json", file.mappa]]);
  });

  it("of a match without a map file holds partita.json alone", async () => {
    rmSync(join(cartellapartite(dati), `${ID}_mappa.json`));
    const r = await partita({ azione: "export_zip", idpartita: ID }, "Brenzol");
    const archivio = join(dati, "solo.zip");
    writeFileSync(archivio, r.corpo);
    expect(letturapython(archivio).map(([nome]) => nome)).toEqual(["partita.json"]);
  });

  it("of a map file that cannot be read now fails, never leaves the file out of the archive", async () => {
    // EMFILE means too many open files: the map exists but cannot be opened at this moment.
    // Treating that like a missing map would give an archive that looks complete with partita.json
    // alone, as in the test above.
    impostaguasto((p) => (p === b.filemappa(ID) ? "EMFILE" : null));
    try {
      const r = await partita({ azione: "export_zip", idpartita: ID }, "Brenzol");
      expect(r.json).toEqual(INTERNO);
    } finally {
      impostaguasto(null);
    }
  });
});

describe("who may take a match out, close it or put it back", () => {
  it.each([
    ["nobody logged in", null, "", "Sessione non attiva."],
    ["a plain user, even a player", "Bruno", "", "Permessi insufficienti."],
    ["a site admin who did not create it", "Ettore", "", "Permessi insufficienti."],
    ["a missing match", "Brenzol", "p9999999999", "Partita non trovata."],
    ["an id outside the identifier rule", "Brenzol", "../utenti", "Errore interno del server."],
  ])("%s is refused by every action", async (_caso, chi, altro, testo) => {
    // An empty string in the table stands for the match of this test, whose id is only known now.
    const id = altro || ID;
    // Bruno takes a seat so that his refusal is about rights and not about being a stranger. It
    // has to happen before the fingerprints are taken, because joining changes the match.
    if (chi === "Bruno") await partita({ azione: "entrapartita", idpartita: ID }, "Bruno");
    const prima = impronte(dati, ID);
    for (const azione of ["export_zip", "esporta_backup", "marca_conclusa"]) {
      expect((await partita({ azione, idpartita: id }, chi)).json).toEqual(errore(testo));
    }
    // A restore is checked against the target that is there: a missing one only the master may create.
    const busta = await backupdi(ID);
    const atteso = testo === "Partita non trovata." ? "Solo il master puo' creare una partita da un backup." : testo;
    // The row with the missing match is left out here: its caller is the master, for whom this
    // restore would succeed and create the match, and the last check expects no such files.
    if (chi !== "Brenzol" || testo !== "Partita non trovata.") {
      expect((await partita({ azione: "importa_backup", idpartita: id, backup: busta }, chi)).json).toEqual(errore(atteso));
    }
    expect(impronte(dati, ID)).toEqual(prima);
    expect(impronte(dati, "p9999999999")).toEqual({ partita: null, mappa: null });
  });

  it.each(["Anna", "Brenzol"])("%s exports, backs up, restores and closes the match", async (chi) => {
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
    const busta = await backupdi(ID);
    expect(busta).toMatchObject({ formato: "ferravento-backup", versioneformato: "1", creato: new Date(ORA).toISOString(), idpartita: ID, origine: "server" });
    expect(busta.dati).toEqual({ partita: partitasalvata(dati, ID), mappa: mappasalvata(dati, ID) });
    expect(Backup.validabackupfnz(busta)).toEqual({ ok: true });
  });

  it("of a match without a map carries an empty map, and restores an empty map file", async () => {
    rmSync(join(cartellapartite(dati), `${ID}_mappa.json`));
    const busta = await backupdi(ID);
    // A missing map becomes an empty record in the envelope, and the restore then writes it as a
    // file. A match that had one file comes back with two.
    expect(busta.dati.mappa).toEqual({});
    await partita({ azione: "importa_backup", backup: busta }, "Anna");
    expect(mappasalvata(dati, ID)).toEqual({});
  });

  it("exported and restored unchanged gives back the same match and map records", async () => {
    const prima = { partita: partitasalvata(dati, ID), mappa: mappasalvata(dati, ID) };
    const busta = await backupdi(ID);
    // With the folder gone, the restore creates the match instead of replacing it, so the master
    // has to send it.
    rmSync(cartellapartite(dati), { recursive: true });
    expect((await partita({ azione: "importa_backup", backup: busta }, "Brenzol")).json.id).toBe(ID);
    expect({ partita: partitasalvata(dati, ID), mappa: mappasalvata(dati, ID) }).toEqual(prima);
  });

  it("with one value changed is refused with the checksum message and leaves both files as they were", async () => {
    const busta = await backupdi(ID);
    // Changed after the export, so the envelope still carries the checksum of the earlier record.
    busta.dati.partita.turno_corrente = 4;
    const prima = impronte(dati, ID);
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: busta }, "Brenzol")).json).toEqual(
      errore("Il file di backup risulta danneggiato o alterato (checksum non valido)."),
    );
    expect(impronte(dati, ID)).toEqual(prima);
  });

  it("restored under another id than the envelope's is stored under the request's id, with the id rewritten", async () => {
    const busta = await backupdi(ID);
    // The id in the request wins over the one in the envelope. The source match stays in place, so
    // the two records can be compared: they differ in `id` alone.
    const r = await partita({ azione: "importa_backup", id_partita: "p00000000ab", backup: busta }, "Brenzol");
    expect(r.json).toEqual({ esito: "ok", messaggio: "Partita ripristinata dal backup.", id: "p00000000ab" });
    expect(partitasalvata(dati, "p00000000ab")).toEqual({ ...partitasalvata(dati, ID), id: "p00000000ab" });
    expect(mappasalvata(dati, "p00000000ab")).toEqual(mappasalvata(dati, ID));
  });

  it("restored under the id of another match's map file is refused, and that map stays as it was", async () => {
    const busta = await backupdi(ID);
    const prima = impronte(dati, ID);
    // A match with the id `${ID}_mappa` would be stored as `${ID}_mappa.json`, which is the map
    // file of `ID`. The upper-case form would reach the same file where the file system ignores
    // case.
    for (const id of [`${ID}_mappa`, `${ID}_MAPPA`]) {
      expect((await partita({ azione: "importa_backup", id_partita: id, backup: busta }, "Brenzol")).json).toEqual(errore("Identificatore partita non valido."));
    }
    expect(impronte(dati, ID)).toEqual(prima);
  });

  it("a running match takes back only its own backup, whoever restores it; a new match may come from any", async () => {
    const altra = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2 });
    const suo = await backupdi(altra);
    const prima = impronte(dati, ID);
    for (const chi of ["Anna", "Brenzol"]) {
      // Both matches were created by Anna, so she has rights over each of them, and still neither
      // she nor the master may put one over the other.
      expect((await partita({ azione: "importa_backup", idpartita: ID, backup: suo }, chi)).json).toEqual(errore("Il backup e' di un'altra partita."));
    }
    expect(impronte(dati, ID)).toEqual(prima);
    // An envelope that names no match of its own is judged by the record it carries.
    const anonimo = Backup.serializzafnz("", partitaserver(altra), mappaserver(), "web");
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: anonimo }, "Brenzol")).json).toEqual(errore("Il backup e' di un'altra partita."));
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: await backupdi(ID) }, "Anna")).json.esito).toBe("ok");
    // The same envelope that was refused over `ID` is accepted here, because no match is stored
    // under the new id.
    expect((await partita({ azione: "importa_backup", idpartita: "p00000000ef", backup: suo }, "Brenzol")).json.id).toBe("p00000000ef");
  });

  it("a site admin cannot create a match from a backup; the master creates both files", async () => {
    const busta = Backup.serializzafnz("p00000000cd", partitaserver("p00000000cd", { creatore: "Anna", stato: "in_pausa" }), mappaserver(), "web");
    // The record names Anna as creator, but that gives her no right: with no stored match to check
    // against, the envelope's own word does not count.
    expect((await partita({ azione: "importa_backup", backup: busta }, "Anna")).json).toEqual(errore("Solo il master puo' creare una partita da un backup."));
    expect(impronte(dati, "p00000000cd")).toEqual({ partita: null, mappa: null });
    expect((await partita({ azione: "importa_backup", backup: busta }, "Brenzol")).json.id).toBe("p00000000cd");
    // Everything comes from the envelope, the creator and the state included.
    expect(partitasalvata(dati, "p00000000cd")).toMatchObject({ creatore: "Anna", stato: "in_pausa" });
    expect(mappasalvata(dati, "p00000000cd")).toEqual(mappaserver());
  });

  it("restoring over a match created by someone else is refused to a site admin", async () => {
    // The envelope claims Ettore as creator while the stored match has Anna. The refusal shows
    // that rights are read from the stored match, otherwise anyone could write their own name into
    // a backup.
    const busta = Backup.serializzafnz(ID, partitaserver(ID, { creatore: "Ettore" }), mappaserver(), "web");
    expect((await partita({ azione: "importa_backup", backup: busta }, "Ettore")).json).toEqual(errore("Permessi insufficienti."));
  });

  // Each envelope has a checksum that fits it, so only the check named can refuse it.
  const conpartita = (cambia: (p: any) => void) => () => {
    // The record is altered before it is serialized, so the checksum covers the damage and the
    // structure check is the one reached. A function is returned, so the envelope is built when
    // the test calls `busta()`.
    const p = partitaserver("p0000000001");
    cambia(p);
    return Backup.serializzafnz(p.id, p, mappaserver(), "web");
  };
  it.each([
    ["players that are not a record", conpartita((p) => (p.giocatori = ["Anna"])), "Struttura del backup incompleta: giocatori della partita non validi."],
    ["no players at all", conpartita((p) => delete p.giocatori), "Struttura del backup incompleta: giocatori della partita non validi."],
    ["a turn order that is not a list", conpartita((p) => (p.ordine_turni = "Anna,Bruno")), "Struttura del backup incompleta: ordine dei turni non valido."],
    ["a map that is a list", () => Backup.serializzafnz("", partitaserver("p1"), [{ terreno: "mare" }], "web"), "Struttura del backup incompleta: dati mappa non validi."],
    ["another format", () => ({ ...Backup.serializzafnz("", partitaserver("p1"), {}, "web"), formato: "zip" }), "Questo file non e' un backup di Ferravento."],
    ["no envelope", () => undefined, "File di backup non valido o illeggibile."],
  ])("a backup with %s is refused and nothing is written", async (_caso, busta, testo) => {
    const prima = impronte(dati, ID);
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: busta() }, "Brenzol")).json).toEqual(errore(testo));
    expect(impronte(dati, ID)).toEqual(prima);
  });

  it("a backup nested far deeper than any match is refused with a message, never a crash", async () => {
    const profondo = 200000;
    // Written as text because JSON.stringify recurses and would overflow the stack at 200000
    // levels. The brackets come to about 400000 characters, far below 5 MiB, so the size cap plays
    // no part.
    const datitesto = `{"partita":{"id":"${ID}","giocatori":{},"ordine_turni":[],"note":${"[".repeat(profondo)}${"]".repeat(profondo)}},"mappa":{}}`;
    // The checksum fits the nested data, so the refusal can only come from the depth check.
    const checksum = Backup.calcolachecksumfnz(JSON.parse(datitesto));
    const corpo = `{"azione":"importa_backup","idpartita":"${ID}","backup":{"formato":"ferravento-backup","versioneformato":"1","checksum":"${checksum}","dati":${datitesto}}}`;
    const prima = impronte(dati, ID);
    // The count of reported errors must not grow: the backup is turned down by a check with its
    // own message, not by a stack overflow caught further up and answered as an internal error.
    const segnalati = b.banco.prova.errori.length;
    const r = await b.chiama("partita", corpo, "Brenzol");
    expect(r.json).toEqual(errore("File di backup non valido: dati annidati troppo in profondita'."));
    expect(impronte(dati, ID)).toEqual(prima);
    expect(b.banco.prova.errori.length).toBe(segnalati);
  });

  it("a record that refers back to itself is refused by the same check", () => {
    const p: any = partitaserver(ID);
    // A cycle cannot be sent as JSON, so `controllaripristino` is called directly. It returns the
    // message of the refusal as a string.
    p.io = p;
    const busta = Backup.serializzafnz(ID, p, {}, "web");
    expect(controllaripristino(busta)).toBe("File di backup non valido: dati annidati troppo in profondita'.");
  });

  it("an envelope id outside the identifier rule ends the restore with the internal error, nothing written", async () => {
    // Neither the request nor the envelope names an id, so the record's own is used, and its space
    // and slashes break the identifier rule.
    const busta = Backup.serializzafnz("", partitaserver("p 1/../x"), {}, "web");
    expect((await partita({ azione: "importa_backup", backup: busta }, "Brenzol")).json).toEqual(INTERNO);
    expect(b.letta(ID).id).toBe(ID);
  });

  it.each([
    ["the match file", ".json"],
    ["the map file", "_mappa.json"],
  ])("a restore over a damaged %s writes neither file and leaves it for the operator", async (_caso, coda) => {
    // The backup has to be taken before the file is damaged. The restore itself is valid, so only
    // the state of the target can stop it.
    const busta = await backupdi(ID);
    writeFileSync(join(cartellapartite(dati), ID + coda), "{ rotto");
    const prima = impronte(dati, ID);
    // A file that does not parse is not treated as missing. If it were, the restore would write
    // over it and the operator would lose what could still be recovered by hand.
    expect((await partita({ azione: "importa_backup", idpartita: ID, backup: busta }, "Brenzol")).json).toEqual(INTERNO);
    expect(impronte(dati, ID)).toEqual(prima);
  });
});

describe("closing a match", () => {
  it("marks it concluded once, keeps the first end time and never takes a winner from the caller", async () => {
    // Replaces the new match with a record that already has a winner, Bruno. The request below
    // then names Anna, and the stored winner has to stay Bruno.
    scrivipartita(dati, partitaserver(ID, { vincitore: "Bruno" }));
    expect((await partita({ azione: "marca_conclusa", id_partita: ID, vincitore: "Anna" }, "Anna")).json.esito).toBe("ok");
    expect(partitasalvata(dati, ID)).toMatchObject({ stato: "conclusa", vincitore: "Bruno", data_fine: new Date(ORA).toISOString() });
    // One minute later, closing again would give an end time of 12:01 if it were written anew. It
    // answers ok as before, and the stored time stays 12:00.
    impostaorologio(() => ORA + 60000);
    try {
      expect((await partita({ azione: "marca_conclusa", id_partita: ID }, "Anna")).json).toEqual({ esito: "ok", messaggio: "Partita marcata come conclusa." });
      expect(partitasalvata(dati, ID).data_fine).toBe(new Date(ORA).toISOString());
    } finally {
      // Back to the fixed instant, since the clock is shared with the tests that follow.
      impostaorologio(() => ORA);
    }
  });
});

describe("a grande match", () => {
  it("is exported, backed up and restored through the API, its 400-cell side whole", async () => {
    const id = await b.crea("Anna", { dimensione: "grande", num_giocatori: 4, slot_umani: 2 });
    // Taken before anything is exported, and used twice: against the entries of the archive, and
    // against the files that the restore writes.
    const prima = impronte(dati, id);
    expect(b.mappa(id).lato).toBe(400);
    expect(b.testomappa(id).length).toBeGreaterThan(10 * 1024 * 1024);

    const zip = await partita({ azione: "export_zip", idpartita: id }, "Anna");
    const archivio = join(dati, "grande.zip");
    writeFileSync(archivio, zip.corpo);
    expect(letturapython(archivio)).toEqual([["partita.json", prima.partita], ["mappa.json", prima.mappa]]);

    const busta = await backupdi(id);
    const corpo = JSON.stringify({ azione: "importa_backup", idpartita: id, backup: busta });
    // Makes sure the body really is past the 5 MiB cap of ordinary calls, so this restore depends
    // on the larger allowance.
    expect(corpo.length).toBeGreaterThan(5 * 1024 * 1024);
    // Both files are removed first, so the equal fingerprints at the end can only come from what
    // the restore wrote.
    rmSync(cartellapartite(dati), { recursive: true });
    expect((await b.chiama("partita", corpo, "Brenzol")).json.id).toBe(id);
    // Written back the way they were written at creation: the very same bytes, so the same records.
    expect(impronte(dati, id)).toEqual(prima);
    // a 400-cell map made, zipped, backed up and restored: seconds alone, many times that on a loaded machine
  }, 120_000);
});

describe("body caps of the match endpoint", () => {
  // `azione` comes first and the filler last, an order the server depends on for large bodies. The
  // body is slightly longer than `n`, so a filler of exactly 64 MiB already goes past the 64 MiB
  // cap.
  const corpodi = (azione: string, n: number) => JSON.stringify({ azione, idpartita: ID, riempimento: "x".repeat(n) });
  it("only the restore may send more than 5 MiB, and no more than 64 MiB", async () => {
    expect((await b.chiama("partita", corpodi("esporta_backup", 6 * 1024 * 1024), "Brenzol")).json).toEqual(errore("Richiesta troppo grande."));
    // The larger allowance belongs to the match endpoint: the same action sent to `auth` stays
    // under the 5 MiB cap.
    expect((await b.chiama("auth", corpodi("importa_backup", 6 * 1024 * 1024), null)).json).toEqual(errore("Richiesta troppo grande."));
    // Past the size check the restore reads the envelope: none here.
    expect((await b.chiama("partita", corpodi("importa_backup", 6 * 1024 * 1024), "Brenzol")).json).toEqual(
      errore("File di backup non valido o illeggibile."),
    );
    expect((await b.chiama("partita", corpodi("importa_backup", 64 * 1024 * 1024), "Brenzol")).json).toEqual(errore("Richiesta troppo grande."));
  });

  it("past 5 MiB only a restore named first, by an administrator's session, is read on", async () => {
    const grande = 6 * 1024 * 1024;
    for (const chi of [null, "Bruno"]) expect((await b.chiama("partita", corpodi("importa_backup", grande), chi)).json, String(chi)).toEqual(errore("Richiesta troppo grande."));
    // The same fields with the action after the filler. By the time the server could see it, 5 MiB
    // have gone by without a restore being named, so even the master is refused.
    const dopo = JSON.stringify({ idpartita: ID, riempimento: "x".repeat(grande), azione: "importa_backup" });
    expect((await b.chiama("partita", dopo, "Brenzol")).json).toEqual(errore("Richiesta troppo grande."));
    // Anna is a site admin, so her body is read to its end. The answer is about the missing
    // envelope and no longer about the size.
    expect((await b.chiama("partita", corpodi("importa_backup", grande), "Anna")).json).toEqual(errore("File di backup non valido o illeggibile."));
  });

  it("a stranger's body is cut off at 5 MiB, not read on to the restore's 64", async () => {
    // A raw request that never calls `end`. The promise can only be fulfilled if the server
    // answers while the body is still open.
    const risposta = await new Promise<string>((fatto, fallito) => {
      const req = request({ host: "127.0.0.1", port: b.banco.prova.porta, method: "POST", path: "/php/partita.php", headers: { "Content-Type": "application/json" } }, (res) => {
        let testo = "";
        res.on("data", (p: Buffer) => (testo += p.toString("utf8")));
        res.on("end", () => fatto(testo));
      });
      // The server may close the connection while data is still being written. That error is
      // expected and must not fail the test; a missing answer is caught by the timer below.
      req.on("error", () => undefined);
      setTimeout(() => fallito(new Error("nessuna risposta prima della fine del corpo")), 5000).unref();
      // Six megabytes and then nothing more: the body never ends.
      req.write(`{"azione":"carica","idpartita":"${ID}","x":"`);
      // Six MiB lie between the two caps. A server that read on towards 64 would go on waiting for
      // the rest, and the 5-second timer would reject.
      req.write("x".repeat(6 * 1024 * 1024));
    });
    expect(JSON.parse(risposta)).toEqual(errore("Richiesta troppo grande."));
  });
});
