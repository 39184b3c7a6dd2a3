// The game page's plain requests to the game server (the load, the end of turn, the panels, chat,
// export and backup), and the few questions about the match copy that those parts all ask. A
// request read as JSON that fails on the network, with a status outside 200-299 or with a body that
// is not a JSON record rejects, and each caller shows its own fixed Italian text for it.
import { erecord, leggi } from "../moduli/comune";
import { pagina } from "./gioco_stato";

type Rec = Record<string, any>;

/** The bare POST of a JSON object to "php/<endpoint>.php" with the session cookie. */
export function inviafnz(endpoint: string, dati: Rec): Promise<Response> {
  return fetch(`php/${endpoint}.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    credentials: "same-origin",
    body: JSON.stringify(dati),
  });
}

export async function postafnz(endpoint: string, dati: Rec): Promise<Rec> {
  const risposta = await inviafnz(endpoint, dati);
  if (risposta.status < 200 || risposta.status > 299) throw new Error(`stato ${risposta.status}`);
  const corpo = JSON.parse((await risposta.text()).replace(/^\uFEFF/, ""));
  if (!erecord(corpo)) throw new Error("risposta non valida");
  return corpo;
}

/** The match copy's id, or null (a match on the device has none). */
export function idpartitafnz(): string | null {
  const id = pagina.statopartita?.id;
  return typeof id === "string" && id !== "" ? id : null;
}

/** The viewing player's id in the copy, or null. */
export function iofnz(): string | null {
  const id = pagina.statopartita?.idgiocatore;
  return id === undefined || id === null ? null : String(id);
}

/** The account's site role, as the entry page keeps it for this tab; "" when none or storage is off. */
export function ruoloaccountfnz(): string {
  try {
    return sessionStorage.getItem("ruolo") ?? "";
  } catch {
    return "";
  }
}

/** Whether the page plays a match on the device (offline or the tutorial), whose rules run here. */
export function suldispositivofnz(): boolean {
  return pagina.modalita === "offline" || pagina.modalita === "tutorial";
}

/** Whether the match copy is one the device's engine plays (offline or the tutorial), whoever reads it. */
export function partitasuldispositivofnz(): boolean {
  const s = pagina.statopartita;
  return !!s && (!!s.offline || !!s.tutorial);
}

/** The viewing player's turn in a running match. */
export function mioturnofnz(): boolean {
  const s = pagina.statopartita;
  return !!s && s.stato === "attiva" && iofnz() !== null && String(s.giocatore_corrente) === iofnz();
}

// the names of sides and cities, as the players read them
export { nomegiocatorefnz, nomecittadifnz } from "./gioco_nomi";

/** A message box; the page's own texts and the server's alike. */
export function avvisofnz(testo: string): void {
  window.alert(testo);
}

export function testodi(v: unknown, predefinito: string): string {
  return v === undefined || v === null || v === "" ? predefinito : String(v);
}
