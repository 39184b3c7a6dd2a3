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
//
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

export function consentitentativo(chiave: string): boolean {
  const ora = adesso();
  const vivo = (t: number) => t + FINESTRA_MS > ora;
  // Keys with no try left in the window go, so the table holds only the last five minutes.
  for (const [vecchia, tempi] of tentativi) if (!tempi.some(vivo)) tentativi.delete(vecchia);
  const recenti = (tentativi.get(chiave) ?? []).filter(vivo);
  if (recenti.length >= TENTATIVI_MASSIMI) {
    tentativi.set(chiave, recenti);
    return false;
  }
  recenti.push(ora);
  tentativi.set(chiave, recenti);
  return true;
}
