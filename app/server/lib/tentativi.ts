// The throttle of the account actions: at most 8 tries in any 300000 milliseconds per action and
// caller address (registration, login, password recovery) or per action and account (password
// change). Each try that reaches a password check costs a slow key derivation on the server's one
// thread; this bounds how often a stranger, or someone holding a stolen session, can ask for one.
//
// API:
//   throttleconsentefnz(azionechiave, req) -> boolean   true: the try is allowed and counted;
//                                                        false: refused, and not counted (a refused
//                                                        try never lengthens the wait)
//   chiavetentativo(azionechiave, req) -> text          "<action>|<address>"
//   consentitentativo(chiave) -> boolean                the same count under a key of the caller's
//                                                        making ("cambiopassword|<account>")
//   loginbloccatofnz(req, nome) -> boolean              the login counts failures only: true when
//                                                        this address has failed 8 times in the
//                                                        window for that name, or 32 times for any
//   loginfallitofnz(req, nome)                          one failed login (wrong name or password)
//   loginriuscitofnz(req, nome)                         a login that succeeded clears its address's
//                                                        failures for that name
//
// Counting only failures keeps players who share an address (one router, one school) from locking
// each other out by playing; the address-wide bound still caps what one stranger can make the
// server derive.
// The address is the connection's own, never a forwarded one: callers behind one proxy share a
// key, and no header can buy a fresh one. Time comes from the game clock, so tests can move it.
import type { IncomingMessage } from "node:http";
import { adesso } from "../../moduli/comune";

export const FINESTRA_MS = 300000;
export const TENTATIVI_MASSIMI = 8;

const tentativi = new Map<string, number[]>();

export function chiavetentativo(azionechiave: string, req: IncomingMessage): string {
  const indirizzo = (req.socket?.remoteAddress ?? "").replace(/[^A-Za-z0-9:.-]/g, "");
  return `${azionechiave}|${indirizzo}`;
}

export function throttleconsentefnz(azionechiave: string, req: IncomingMessage): boolean {
  return consentitentativo(chiavetentativo(azionechiave, req));
}

/** The tries of a key still inside the window; keys with none left go, so the table holds only the last five minutes. */
function recentifnz(chiave: string): number[] {
  const ora = adesso();
  const vivo = (t: number) => t + FINESTRA_MS > ora;
  for (const [vecchia, tempi] of tentativi) if (!tempi.some(vivo)) tentativi.delete(vecchia);
  const recenti = (tentativi.get(chiave) ?? []).filter(vivo);
  if (recenti.length) tentativi.set(chiave, recenti);
  else tentativi.delete(chiave);
  return recenti;
}

function contafnz(chiave: string): void {
  const recenti = recentifnz(chiave);
  recenti.push(adesso());
  tentativi.set(chiave, recenti);
}

export function consentitentativo(chiave: string): boolean {
  if (recentifnz(chiave).length >= TENTATIVI_MASSIMI) return false;
  contafnz(chiave);
  return true;
}

/** Failed logins one address may make in the window, whatever names it tries. */
export const FALLIMENTI_INDIRIZZO = 4 * TENTATIVI_MASSIMI;

function chiavilogin(req: IncomingMessage, nome: string): [string, string] {
  const indirizzo = chiavetentativo("login", req);
  return [`${indirizzo}|${nome.toLowerCase()}`, indirizzo];
}

export function loginbloccatofnz(req: IncomingMessage, nome: string): boolean {
  const [pernome, perindirizzo] = chiavilogin(req, nome);
  return recentifnz(pernome).length >= TENTATIVI_MASSIMI || recentifnz(perindirizzo).length >= FALLIMENTI_INDIRIZZO;
}

export function loginfallitofnz(req: IncomingMessage, nome: string): void {
  for (const chiave of chiavilogin(req, nome)) contafnz(chiave);
}

export function loginriuscitofnz(req: IncomingMessage, nome: string): void {
  tentativi.delete(chiavilogin(req, nome)[0]);
}
