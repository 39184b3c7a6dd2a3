// Sessions of the game server: who is calling, kept in memory under a random id that the browser
// returns in the cookie `frvsid`. Only a login creates a stored session; a call without a valid
// cookie works as nobody.
//
// API (one store per server, handlers get it as `ctx.sessioni`):
//   avvia(req, res) -> { id, dati }     sweeps expired entries; a live session named by the cookie
//                                       slides to 8 hours from now and its `dati` record is returned
//                                       (fields added to it last with the session); otherwise an
//                                       empty id and a fresh record that is not kept. No cookie sent.
//   rigenera(req, res, username?) -> { id, dati }
//                                       at login: the old entry's record (or an empty one) moves to a
//                                       new id, and the creation cookie is sent. With `username`, the
//                                       old record carries over only when it is that account's own
//                                       (a login from a browser that held someone else's session
//                                       starts clean), `username` is written into it, and beyond
//                                       SESSIONI_PER_ACCOUNT (10) live sessions of the account the
//                                       least recently used end. The caller then writes `ruolo`.
//   distruggi(req, res?)                removes the entry the cookie names; with `res`, also sends
//                                       the deletion cookie.
//   nomecookie                          "frvsid"
//   distruggiutente(username, tranne?) -> number
//                                       ends every session of that account (usernames compared
//                                       without regard to letter case, as they are unique so), but
//                                       the one whose id is `tranne`; gives how many ended. For a
//                                       password change or reset, a ban, a refusal, a demotion or a
//                                       deletion. No cookie is sent: those browsers meet no session.
// `dati` holds `username`, `ruolo` ("master" | "admin" | "user"), and, while a tutorial is saved,
// `tutorial_fase` and `tutorial_stato_mappa` (the map state's JSON text, at most 256 KiB: kept as
// text, so what a session holds is bounded by that length). A record without `username` belongs
// to nobody.
// Time comes from the game clock (`adesso` of comune), so tests can move it.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import { randomBytes } from "node:crypto";
import { adesso } from "../../moduli/comune";

export const DURATA_SESSIONE_S = 28800;
const DURATA_MS = DURATA_SESSIONE_S * 1000;
export const nomecookie = "frvsid";
/** Live sessions one account may hold: a phone, a tablet and a few browsers, and no more. */
export const SESSIONI_PER_ACCOUNT = 10;

export interface DatiSessione {
  username?: string;
  ruolo?: string;
  tutorial_fase?: number;
  tutorial_stato_mappa?: unknown;
  [campo: string]: unknown;
}

export interface Sessione {
  id: string;
  dati: DatiSessione;
}

export interface Sessioni {
  avvia(req: IncomingMessage, res?: ServerResponse): Sessione;
  rigenera(req: IncomingMessage, res: ServerResponse, username?: string): Sessione;
  distruggi(req: IncomingMessage, res?: ServerResponse): void;
  nomecookie: string;
  distruggiutente(username: string, tranne?: string): number;
  /** Number of stored sessions (after no sweep): for tests and operators. */
  quante(): number;
}

/**
 * The cookies of a request, later ones winning. A value with a broken percent sequence is skipped
 * (that cookie counts as absent) instead of failing the whole call.
 */
export function leggicookie(req: IncomingMessage): Map<string, string> {
  const esito = new Map<string, string>();
  const intestazione = req.headers.cookie;
  if (!intestazione) return esito;
  for (const parte of intestazione.split(";")) {
    const uguale = parte.indexOf("=");
    if (uguale < 0) continue;
    const nome = parte.slice(0, uguale).trim();
    try {
      esito.set(nome, decodeURIComponent(parte.slice(uguale + 1).trim()));
    } catch {
      esito.delete(nome);
    }
  }
  return esito;
}

/** TLS, or a proxy whose first `x-forwarded-proto` value is "https". */
export function connessionesicura(req: IncomingMessage): boolean {
  if ((req.socket as TLSSocket).encrypted) return true;
  const proto = req.headers["x-forwarded-proto"];
  const primo = (Array.isArray(proto) ? proto[0] : proto ?? "").split(",")[0].trim().toLowerCase();
  return primo === "https";
}

function mandacookie(req: IncomingMessage, res: ServerResponse, valore: string, eta: number): void {
  const cookie = `${nomecookie}=${valore}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${eta}${connessionesicura(req) ? "; Secure" : ""}`;
  const gia = res.getHeader("Set-Cookie");
  const elenco = gia === undefined ? [] : Array.isArray(gia) ? gia : [String(gia)];
  res.setHeader("Set-Cookie", [...elenco.filter((c) => !c.startsWith(`${nomecookie}=`)), cookie]);
}

export function creasessioni(): Sessioni {
  // Insertion order is expiry order: every touch deletes and re-inserts its entry with the same
  // lifetime, so the sweep stops at the first live entry, and an account's sessions are met least
  // recently used first.
  const archivio = new Map<string, { dati: DatiSessione; scadenza: number }>();

  function spazza(ora: number): void {
    for (const [id, voce] of archivio) {
      if (voce.scadenza > ora) break;
      archivio.delete(id);
    }
  }

  function idcookie(req: IncomingMessage): string | undefined {
    return leggicookie(req).get(nomecookie);
  }

  function suo(dati: DatiSessione, cercato: string): boolean {
    return typeof dati.username === "string" && dati.username.toLowerCase() === cercato;
  }

  /** The ids of an account's sessions, least recently used first. */
  function diaccount(username: string): string[] {
    const cercato = username.toLowerCase();
    const ids: string[] = [];
    for (const [id, voce] of archivio) if (suo(voce.dati, cercato)) ids.push(id);
    return ids;
  }

  function avvia(req: IncomingMessage): Sessione {
    const ora = adesso();
    spazza(ora);
    const id = idcookie(req);
    const voce = id !== undefined ? archivio.get(id) : undefined;
    if (id === undefined || !voce || voce.scadenza <= ora) return { id: "", dati: {} };
    archivio.delete(id);
    voce.scadenza = ora + DURATA_MS;
    archivio.set(id, voce);
    return { id, dati: voce.dati };
  }

  function rigenera(req: IncomingMessage, res: ServerResponse, username?: string): Sessione {
    const ora = adesso();
    spazza(ora);
    const vecchio = idcookie(req);
    const voce = vecchio !== undefined ? archivio.get(vecchio) : undefined;
    let dati: DatiSessione = voce && voce.scadenza > ora ? voce.dati : {};
    if (vecchio !== undefined) archivio.delete(vecchio);
    if (username !== undefined) {
      // What another account kept (a tutorial in progress...) stays with that account.
      if (!suo(dati, username.toLowerCase())) dati = {};
      dati.username = username;
    }
    const id = randomBytes(18).toString("hex");
    archivio.set(id, { dati, scadenza: ora + DURATA_MS });
    if (username !== undefined) {
      const ids = diaccount(username);
      for (const via of ids.slice(0, Math.max(0, ids.length - SESSIONI_PER_ACCOUNT))) archivio.delete(via);
    }
    mandacookie(req, res, id, DURATA_SESSIONE_S);
    return { id, dati };
  }

  function distruggi(req: IncomingMessage, res?: ServerResponse): void {
    const id = idcookie(req);
    if (id !== undefined) archivio.delete(id);
    if (res) mandacookie(req, res, "", 0);
  }

  function distruggiutente(username: string, tranne?: string): number {
    const ids = diaccount(username).filter((id) => id !== tranne);
    for (const id of ids) archivio.delete(id);
    return ids.length;
  }

  return { avvia, rigenera, distruggi, nomecookie, distruggiutente, quante: () => archivio.size };
}
