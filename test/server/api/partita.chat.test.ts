/*
 * Runs the chat actions of the partita endpoint against one four-seat match, from sending and
 * reading to notices, access rules and limits. The match is created once in beforeAll and shared,
 * so messages and notices left by one test are there for the next. The clock is the variable ora,
 * which only moves forward; tests that count messages first jump 400 seconds, past the 300-second
 * lifetime of a message, and so start from an empty channel. Some tests also read or overwrite the
 * channel files under the data folder, to check or stage what is stored.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ACCOUNT, errore, usapartite } from "../../aiuti/partite";

/**
 * The server reads the time through a closure over this variable, so raising it moves the server's
 * clock without any waiting.
 */
let ora = Date.now();
const b = usapartite({ account: { ...ACCOUNT, mario_rossi: "user" }, orologio: () => ora });
let id: string;
beforeAll(async () => {
  // Three human seats of four: Anna and the two who join fill them, and the computer side IA_1
  // takes the last.
  id = await b.crea("Anna", { num_giocatori: 4, slot_umani: 3 });
  for (const chi of ["Bruno", "mario_rossi"]) await b.partita(chi, { azione: "entrapartita", idpartita: id });
});

/**
 * The default for partita is evaluated at each call, so it picks up the id that beforeAll has set
 * by then. Sending takes the match as idpartita, reading takes it as id_partita.
 */
const invia = (chi: string, canale: unknown, testo: unknown, partita = id) => b.partita(chi, { azione: "inviamessaggio", idpartita: partita, canale, testo });
const leggi = (chi: string, canale?: unknown) => b.partita(chi, { azione: "messaggichat", id_partita: id, canale });

describe("the match chat", () => {
  it("writes the sender twice and reads every message in the panel's form, those of the notice endpoint too", async () => {
    ora += 400 * 1000;
    const t = Math.floor(ora / 1000);
    // No channel is given here, yet the message later turns up under "pubblica", so that is the
    // default. The blanks around the text are trimmed.
    expect(await invia("Anna", undefined, "  ciao a tutti  ")).toEqual({ ok: true, esito: "ok", messaggio: "Messaggio inviato." });
    await b.notifica("Bruno", { azione: "chat_invia", id_partita: id, canale: "pubblica", testo: "da fuori" });
    expect(await leggi("mario_rossi")).toEqual({
      ok: true, esito: "ok",
      messaggi: [
        { mittente: "Anna", mittente_id: "Anna", testo: "ciao a tutti", timestamp: t },
        { mittente: "Bruno", mittente_id: "Bruno", testo: "da fuori", timestamp: t },
      ],
    });
    // The lifetime is checked on both sides of its edge: at 299 seconds of age both messages are
    // still read, one second later, at 300, neither is.
    ora += 299 * 1000;
    expect((await leggi("Anna", "pubblica")).messaggi).toHaveLength(2);
    ora += 1000;
    expect((await leggi("Anna", "pubblica")).messaggi).toEqual([]);
  });

  it("a direct message is also a notice for the person it is for, once per message; public ones and computer slots get none", async () => {
    ora += 400 * 1000;
    b.riscrivi(id, (p) => (p.notifiche = []));
    await invia("Anna", "pubblica", "a tutti");
    // Both IA_1 and mario_rossi contain the underscore that also separates the parts of a channel
    // name, so a channel cannot be split into its pair simply by cutting at underscores.
    await invia("Anna", "diretta_IA_1_Anna", "al computer");
    expect(b.letta(id).notifiche).toEqual([]);
    await invia("Anna", "diretta_Bruno_Anna", "solo per te");
    await invia("mario_rossi", "diretta_Bruno_mario_rossi", "anche io");
    expect(b.letta(id).notifiche.map((n: any) => [n.destinatario, n.tipo, n.messaggio, n.mittente])).toEqual([
      ["Bruno", "chat", "Nuovo messaggio privato da Anna.", "Anna"],
      ["Bruno", "chat", "Nuovo messaggio privato da mario_rossi.", "mario_rossi"],
    ]);
    b.riscrivi(id, (p) => (p.notifiche = []));
  });

  it("a stored message with missing fields reads with empty ones", async () => {
    ora += 400 * 1000;
    // The real send comes first so that the store has made its folder and file; writeFileSync
    // would not create a missing folder.
    await invia("Anna", "pubblica", "x");
    // The record has a current timestamp and nothing else, so it does not expire and its missing
    // fields read as empty strings. The bare string "rotto" is no record and is dropped.
    writeFileSync(join(b.dati, "chat", `${id}_pubblica.json`), JSON.stringify([{ timestamp: Math.floor(ora / 1000) }, "rotto"]));
    expect((await leggi("Anna")).messaggi).toEqual([{ mittente: "", mittente_id: "", testo: "", timestamp: Math.floor(ora / 1000) }]);
  });

  it("only the match's players and the master; a direct channel to its pair and the master", async () => {
    expect(await leggi("Ettore")).toEqual(errore("Accesso non consentito."));
    expect(await invia("Carla", "pubblica", "ehi")).toEqual(errore("Accesso non consentito."));
    expect((await leggi("Brenzol")).ok).toBe(true);
    expect((await invia("mario_rossi", "diretta_IA_1_mario_rossi", "ciao macchina")).ok).toBe(true);
    // The pair is named in the opposite order from the send above, and it is still the same
    // channel.
    expect((await leggi("Brenzol", "diretta_mario_rossi_IA_1")).messaggi.map((m: { testo: string }) => m.testo)).toEqual(["ciao macchina"]);
    expect(await leggi("Bruno", "diretta_mario_rossi_IA_1")).toEqual(errore("Accesso non consentito."));
    expect(await leggi("Anna", "segreta")).toEqual(errore("Canale non valido."));
    // A list holding one valid name would turn into "pubblica" if it were converted to text, so
    // this holds only while the type of the channel is checked.
    expect(await leggi("Anna", ["pubblica"])).toEqual(errore("Canale non valido."));
  });

  it("an empty text is refused once the match and the channel have been checked, before the channel file", async () => {
    // Each of the first three calls has an empty text and one other mistake; the error that comes
    // back shows which check runs first.
    expect(await invia("Anna", "pubblica", "   ", "p0000000000")).toEqual(errore("Partita non trovata."));
    expect(await invia("Carla", "pubblica", "")).toEqual(errore("Accesso non consentito."));
    expect(await invia("Anna", "altro", "")).toEqual(errore("Canale non valido."));
    for (const testo of ["", "  \n ", null, { t: "x" }]) expect(await invia("Anna", "pubblica", testo)).toEqual(errore("Messaggio vuoto."));
  });

  it("a direct channel is between players of the match or with the site master: names of nobody make no file", async () => {
    const prima = readdirSync(join(b.dati, "chat")).sort();
    // Zeno and Ugo hold no seat. The name constructor is inherited by every plain JavaScript
    // object, so looking a player up without an own-property check would find it.
    for (const [chi, canale] of [["Anna", "diretta_Anna_Zeno"], ["Anna", "diretta_Zeno_Anna"], ["Brenzol", "diretta_Zeno_Ugo"], ["Anna", "diretta_Anna_constructor"]]) {
      expect(await leggi(chi, canale), canale).toEqual(errore("Canale non valido."));
      expect(await invia(chi, canale, "ciao"), canale).toEqual(errore("Canale non valido."));
    }
    expect(readdirSync(join(b.dati, "chat")).sort()).toEqual(prima);
    // The master, who holds no seat here, writes to a player, who reads it.
    ora += 400 * 1000;
    expect((await invia("Brenzol", "diretta_Brenzol_mario_rossi", "dal master")).ok).toBe(true);
    expect((await leggi("mario_rossi", "diretta_mario_rossi_Brenzol")).messaggi.map((m: { testo: string }) => m.testo)).toEqual(["dal master"]);
  });

  it("a flood of sends within one lifetime keeps the newest thousand messages", async () => {
    ora += 400 * 1000;
    const t = Math.floor(ora / 1000);
    const file = join(b.dati, "chat", `${id}_pubblica.json`);
    // The thousand messages carry the current second, so none is dropped for its age and only the
    // limit on their number can remove one.
    writeFileSync(file, JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ mittente: "Bruno", mittente_id: "Bruno", testo: `m${i}`, timestamp: t }))));
    await invia("Anna", "pubblica", "l'ultimo");
    const tenuti = JSON.parse(readFileSync(file, "utf8"));
    // 1000 stored plus one sent makes 1001, so the oldest, m0, goes: m1 is now first and the new
    // text sits at index 999.
    expect([tenuti.length, tenuti[0].testo, tenuti[999].testo]).toEqual([1000, "m1", "l'ultimo"]);
  });

  it("a long text is cut to its first 500 characters", async () => {
    ora += 400 * 1000;
    // The letter takes two bytes in UTF-8, so a limit counted in bytes would leave 250 of them
    // instead of 500.
    await invia("Bruno", "diretta_Anna_Bruno", "é".repeat(800));
    expect((await leggi("Anna", "diretta_Bruno_Anna")).messaggi[0].testo).toBe("é".repeat(500));
  });
});
