// Chat channels of an online match: the public channel and one direct channel for each pair of
// players, one JSON list of messages per channel in the data folder's `chat`. A message lives for
// `ttl_chat_secondi` seconds (300 by default) and goes at the first read or send after that. A
// direct message is also a notice for the person it is addressed to, so a page that has the chat
// closed learns of it at its next poll.
//
// Channel names in requests: "pubblica", or "diretta_" and the two player ids joined by "_", in
// either order. Ids may hold "_" themselves (computer slots "IA_1", names such as "mario_rossi"):
// the name is cut where both halves may talk there (the caller's own pair first), so
// "diretta_IA_1_mario_rossi" is the channel of "IA_1" and "mario_rossi". A name whose halves are
// not both players is read as its second and third "_"-pieces, later pieces ignored.
//
// Files: "<match>_pubblica.json"; for a pair A < B (code-unit order) "<match>_diretta_A_B.json"
// when neither id holds "_", else "<match>_diretta__" + the two ids written with "-" as "--" and
// "_" as "-u", joined by "_". No two pairs share a file, and pairs without "_" keep the names
// channels have always had.
//
// API:
//   canalefnz(percorsi, idpartita, partita, canale, chiamante, app?) -> { file, coppia? } | { rifiuto }
//                      `coppia`: the two ids of a direct channel
//                      "Canale non valido." for another name or a direct channel whose pair is not
//                      of the match's players and the site master (`master_username` of `app`),
//                      "Accesso non consentito." for a direct channel without the caller (the
//                      master opens any); a bad id throws
//   canalerichiesto(valore) -> text        the request's `canale`, trimmed; "pubblica" when missing
//   durataChatfnz(app) -> seconds          the message lifetime
//   testomessaggiofnz(valore) -> text      trimmed, cut to its first 500 characters
//   passocanalefnz(file, durata, nuovo?) -> messages
//                      one read-modify-write step of the channel: expired messages dropped, `nuovo`
//                      appended, the newest MESSAGGI_PER_CANALE (1000) kept, the list written back
//                      (also when nothing changed); gives the list
import { join } from "node:path";
import { adesso, erecord, leggi, numero, oggettofnz } from "../../moduli/comune";
import { sanitizzaid, type Percorsi } from "./dati";
import { modificafilesicuro } from "./risorse";
import { interoimpostazione } from "./utenti";
import type { Chiamante } from "./autorizza";
import { testofnz, type Partita, type Rec } from "./partite";

export const LUNGHEZZA_MESSAGGIO = 500;
/** Live messages a channel keeps at the most; older ones go before their lifetime ends. */
export const MESSAGGI_PER_CANALE = 1000;

export function canalerichiesto(v: unknown): string {
  if (v === undefined || v === null || v === "") return "pubblica";
  // A record or list names no channel.
  return (testofnz(v) ?? "\u0000").trim();
}

export function durataChatfnz(app: Rec): number {
  return interoimpostazione(app.ttl_chat_secondi, 300);
}

export function testomessaggiofnz(v: unknown): string {
  const t = typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
  // Whole characters: a letter outside the basic plane is never cut in half.
  const caratteri = Array.from(t.length > LUNGHEZZA_MESSAGGIO * 2 ? t.slice(0, LUNGHEZZA_MESSAGGIO * 2) : t);
  return caratteri.length > LUNGHEZZA_MESSAGGIO ? caratteri.slice(0, LUNGHEZZA_MESSAGGIO).join("") : caratteri.join("");
}

/** The pair a direct channel names: cut where both halves may talk, else its second and third pieces. */
function coppiafnz(resto: string, canale: string, noto: (id: string) => boolean, chiamante: Chiamante): [string, string] {
  const candidate: Array<[string, string]> = [];
  // Two player ids are short; a longer name is read by its pieces alone.
  const corto = resto.length <= 2 * 64 + 1;
  for (let i = corto ? resto.indexOf("_") : -1; i >= 0; i = resto.indexOf("_", i + 1)) {
    if (i === 0) continue;
    const a = resto.slice(0, i);
    const b = resto.slice(i + 1);
    if (b !== "" && noto(a) && noto(b)) candidate.push([a, b]);
  }
  const scelta = candidate.find(([a, b]) => a === chiamante.username || b === chiamante.username) ?? candidate[0];
  if (scelta) return scelta;
  const pezzi = canale.split("_");
  return [sanitizzaid(pezzi[1]), sanitizzaid(pezzi[2])];
}

function cifrato(id: string): string {
  return id.replace(/-/g, "--").replace(/_/g, "-u");
}

export function canalefnz(
  percorsi: Percorsi,
  idpartita: string,
  partita: Partita,
  canale: string,
  chiamante: Chiamante,
  app: Rec = {},
): { file: string; coppia?: [string, string] } | { rifiuto: string } {
  const base = sanitizzaid(idpartita);
  if (canale === "pubblica") return { file: join(percorsi.chat, `${base}_pubblica.json`) };
  if (!canale.startsWith("diretta_")) return { rifiuto: "Canale non valido." };
  // Who may talk in a direct channel: the sides of this match and the site master. Names of
  // nobody would each leave a file of their own behind, without end.
  const giocatori = oggettofnz(partita.giocatori);
  const master = [app.master_username, chiamante.ruolo === "master" ? chiamante.username : undefined].filter((n): n is string => typeof n === "string" && n !== "");
  const noto = (id: string) => leggi(giocatori, id) !== undefined || master.includes(id);
  const [a, b] = coppiafnz(canale.slice("diretta_".length), canale, noto, chiamante);
  if (chiamante.ruolo !== "master" && a !== chiamante.username && b !== chiamante.username) return { rifiuto: "Accesso non consentito." };
  if (!noto(a) || !noto(b)) return { rifiuto: "Canale non valido." };
  const [x, y] = a < b ? [a, b] : [b, a];
  const nome = x.includes("_") || y.includes("_") ? `_diretta__${sanitizzaid(cifrato(x))}_${sanitizzaid(cifrato(y))}` : `_diretta_${sanitizzaid(x)}_${sanitizzaid(y)}`;
  return { file: join(percorsi.chat, `${base}${nome}.json`), coppia: [x, y] };
}

export function passocanalefnz(file: string, durata: number, nuovo?: Rec): unknown[] {
  const ora = Math.floor(adesso() / 1000);
  let messaggi: unknown[] = [];
  modificafilesicuro<unknown>(file, [], (lista) => {
    const vivi = (Array.isArray(lista) ? lista : []).filter((m) => numero(erecord(m) ? m.timestamp : 0, 0) + durata > ora);
    if (nuovo) vivi.push({ ...nuovo, timestamp: ora });
    // A flood of sends within one lifetime keeps only the newest: every send rewrites the file.
    if (vivi.length > MESSAGGI_PER_CANALE) vivi.splice(0, vivi.length - MESSAGGI_PER_CANALE);
    messaggi = vivi;
    return vivi;
  });
  return messaggi;
}
