// The throttle of the anonymous account actions (registration, login, password recovery): at most
// 8 tries per action and caller address in any 300000 milliseconds. Each try that reaches a
// password check costs a slow key derivation on the server's one thread; this bounds how often a
// stranger can ask for one.
//
// API:
//   throttleconsentefnz(azionechiave, req) -> boolean   true: the try is allowed and counted;
//                                                        false: refused, and not counted (a refused
//                                                        try never lengthens the wait)
//   chiavetentativo(azionechiave, req) -> text          "<action>|<address>"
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
  const ora = adesso();
  const vivo = (t: number) => t + FINESTRA_MS > ora;
  // Keys with no try left in the window go, so the table holds only the last five minutes.
  for (const [chiave, tempi] of tentativi) if (!tempi.some(vivo)) tentativi.delete(chiave);
  const chiave = chiavetentativo(azionechiave, req);
  const recenti = (tentativi.get(chiave) ?? []).filter(vivo);
  if (recenti.length >= TENTATIVI_MASSIMI) {
    tentativi.set(chiave, recenti);
    return false;
  }
  recenti.push(ora);
  tentativi.set(chiave, recenti);
  return true;
}
