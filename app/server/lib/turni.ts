// Turns of an online match: the walk that passes the turn (the server plays the neutral sides and
// gives computer slots their turn without moves until it reaches an active person), victory, the
// end of a person's own turn (income, research, statistics), expiries and the conversion of an
// absent player into a neutral side. Every function works on the match record read inside one
// read-modify-write step and changes it in place.
//
// API:
//   personafnz(giocatore) -> boolean                 a side that a person plays: `tipo` "umano", or no
//                                                   `tipo`, or no record at all
//   fuoriturnofnz(partita, username) -> text         why the caller may not act as the current
//                                                   player: "Partita non attiva." or "Non e' il tuo
//                                                   turno."; "" when it may
//   prossimogiocatorefnz(partita, da) -> id | null   the next side after `da` that takes turns
//   avanzasequenzafnz(partita)                       the walk from the current player, then the end
//                                                   test: a winner, or no active person left
//   verificavittoriafnz(partita) -> text | null      the winner text, or null
//   passaturnofnz(partita)                           one pass: turn counter, time, walk
//   fineturnofnz(partita, id, cfgcitta)              the person's own end of turn before the pass
//   eliminafnz(partita, id, conquistatore, fatica) -> boolean
//                                                   a side left without a city is out: "eliminato",
//                                                   its units go to the conqueror (tired by `fatica`
//                                                   points), a notice; then the victory test, which
//                                                   may end the match. false when nothing changed
//   resastrutturefnz(citta, cfgcitta) -> { oro, produzione, cibo, conoscenza }
//                                                   what a city's structures yield a turn
//   scadenzafnz(partita, id)                         one expired turn; the third in a row converts
//   convertigiocatore11fnz(partita, id)              the side becomes neutral (notice, counter 0)
//   esitopassaggiofnz(partita)                       the reply fields of a pass
import { erecord, leggi, numero, oggettofnz, primoNonZero } from "../../moduli/comune";
import { giocatoredi, inattivifnz, notificafnz, oradesso, personavalidafnz, resacapitalefnz, testofnz, type Partita, type Rec } from "./partite";

function statodi(g: Rec | undefined): string {
  return g === undefined || g.stato === undefined || g.stato === null ? "attivo" : (testofnz(g.stato) ?? "");
}

/** A record without `tipo`, and an id of the order without a record, count as a person. */
export function personafnz(g: Rec | undefined): boolean {
  return g === undefined || g.tipo === undefined || g.tipo === null || g.tipo === "umano";
}

function ordinedi(partita: Partita): unknown[] {
  return Array.isArray(partita.ordine_turni) ? partita.ordine_turni : [];
}

export function fuoriturnofnz(partita: { stato?: unknown; giocatore_corrente?: unknown; giocatori?: unknown; inattivi?: Set<string> }, username: string): string {
  if (partita.stato !== "attiva") return "Partita non attiva.";
  if (!personavalidafnz(username) || partita.giocatore_corrente !== username) return "Non e' il tuo turno.";
  // A seat that is no longer active holds no turn, even in a file written before that was passed on.
  const inattivi = partita.inattivi ?? inattivifnz(partita as Partita);
  return inattivi.has(username) ? "Non e' il tuo turno." : "";
}

export function prossimogiocatorefnz(partita: Partita, da: unknown): string | null {
  const ordine = ordinedi(partita);
  const n = ordine.length;
  const qui = Math.max(0, ordine.indexOf(da));
  // The caller's own position comes last.
  for (let k = 1; k <= n; k++) {
    const id = ordine[(qui + k) % n];
    if (typeof id !== "string") continue;
    const stato = statodi(giocatoredi(partita, id));
    if (stato === "attivo" || stato === "giocatore11") return id;
  }
  return null;
}

function aggiornastatistichefnz(g: Rec): void {
  if (erecord(g.statistiche)) g.statistiche.turni_giocati = numero(g.statistiche.turni_giocati, 0) + 1;
}

function eseguigiocatore11fnz(partita: Partita, g: Rec): void {
  if (erecord(g.risorse)) {
    g.risorse.produzione = numero(g.risorse.produzione, 0) + 10;
    g.risorse.cibo = numero(g.risorse.cibo, 0) + 10;
  }
  aggiornastatistichefnz(g);
  g.ultimo_turno_eseguito = partita.turno_corrente;
}

function eseguiiafnz(partita: Partita, g: Rec): void {
  aggiornastatistichefnz(g);
  g.ultimo_turno_eseguito = partita.turno_corrente;
}

export function verificavittoriafnz(partita: Partita): string | null {
  // Nobody wins alone while a seat still waits for its player.
  if (ordinedi(partita).includes(null)) return null;
  const attivi = Object.keys(oggettofnz(partita.giocatori)).filter((id) => {
    const g = giocatoredi(partita, id);
    return g !== undefined && personafnz(g) && statodi(g) === "attivo";
  });
  if (attivi.length === 0) return null;
  if (attivi.length === 1) return attivi[0];
  const coalizione = oggettofnz(partita.coalizione);
  const membri: unknown[] = Array.isArray(coalizione.membri) ? coalizione.membri : [];
  if (coalizione.attiva === true && membri.length && attivi.every((id) => membri.includes(id))) return membri.map(String).join(", ");
  return null;
}

export function concludifnz(partita: Partita, vincitore: string | null): void {
  partita.stato = "conclusa";
  partita.vincitore = vincitore;
  partita.data_fine = oradesso();
}

export function avanzasequenzafnz(partita: Partita): void {
  const visitati = new Set<string>();
  let corrente = prossimogiocatorefnz(partita, partita.giocatore_corrente);
  while (corrente !== null) {
    const g = giocatoredi(partita, corrente);
    const stato = statodi(g);
    if (personafnz(g) && stato === "attivo") break;
    if (visitati.has(corrente)) {
      corrente = null;
      break;
    }
    visitati.add(corrente);
    if (g && stato === "giocatore11") eseguigiocatore11fnz(partita, g);
    else if (g && g.tipo === "ia" && stato === "attivo") eseguiiafnz(partita, g);
    corrente = prossimogiocatorefnz(partita, corrente);
  }
  partita.giocatore_corrente = corrente;
  // A pass that finds no active person ends the match with nobody as winner.
  if (corrente === null) return concludifnz(partita, null);
  const vincitore = verificavittoriafnz(partita);
  if (vincitore !== null) concludifnz(partita, vincitore);
}

export function passaturnofnz(partita: Partita): void {
  partita.turno_corrente = numero(partita.turno_corrente, 0) + 1;
  partita.data_ultimo_turno = oradesso();
  // The start of the turn, from which the move deadline counts: a state update never moves it.
  partita.data_inizio_turno = partita.data_ultimo_turno;
  avanzasequenzafnz(partita);
}

const RISORSE = ["oro", "produzione", "cibo", "conoscenza"] as const;

/** A structure as a city lists it: "fattoria", "case_liv2" (type and level), or a record { tipo, livello }. */
export function tipostrutturafnz(voce: unknown): { tipo: string; livello: number } | null {
  if (typeof voce === "string") {
    const m = /^(.*)_liv(\d+)$/.exec(voce);
    return m ? { tipo: m[1], livello: Math.max(1, Number(m[2])) } : { tipo: voce, livello: 1 };
  }
  if (erecord(voce) && typeof voce.tipo === "string") return { tipo: voce.tipo, livello: Math.max(1, primoNonZero(voce.livello, 1)) };
  return null;
}

export function resastrutturefnz(citta: Rec, cfgcitta: Rec): Record<(typeof RISORSE)[number], number> {
  const righe = oggettofnz(cfgcitta.strutture);
  const resa = { oro: 0, produzione: 0, cibo: 0, conoscenza: 0 };
  for (const voce of Array.isArray(citta.strutture) ? citta.strutture : []) {
    const s = tipostrutturafnz(voce);
    const riga = s ? oggettofnz(leggi(righe, s.tipo)) : {};
    for (const r of RISORSE) resa[r] += numero(riga[r], 0) * (s?.livello ?? 0);
  }
  return resa;
}

/**
 * What the person's cities yield at the end of their turn: each city's own figures (capitals of older
 * files lack food and knowledge) and what its structures produce.
 */
function incassafnz(partita: Partita, id: string, g: Rec, cfgcitta: Rec): void {
  if (!erecord(g.risorse)) g.risorse = { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 };
  const risorse = g.risorse;
  const resa = resacapitalefnz(cfgcitta);
  const entrate: Record<string, number> = { oro: 0, produzione: 0, cibo: 0, conoscenza: 0 };
  for (const citta of Object.values(oggettofnz(partita.citta))) {
    if (!erecord(citta) || citta.proprietario !== id) continue;
    const strutture = resastrutturefnz(citta, cfgcitta);
    for (const r of RISORSE) {
      const predefinito = citta.capitale === true && (r === "cibo" || r === "conoscenza") ? resa[r] : 0;
      entrate[r] += numero(citta[r], predefinito) + strutture[r];
    }
  }
  for (const r of RISORSE) risorse[r] = numero(risorse[r], 0) + entrate[r];
  if (erecord(g.statistiche)) {
    g.statistiche.oro_accumulato = numero(g.statistiche.oro_accumulato, 0) + entrate.oro;
    g.statistiche.conoscenza_accumulata = numero(g.statistiche.conoscenza_accumulata, 0) + entrate.conoscenza;
  }
}

function ricercafnz(partita: Partita, id: string, g: Rec): void {
  const ricerca = g.tech_in_ricerca;
  if (!erecord(ricerca)) return;
  const resto = primoNonZero(ricerca.turni_rimanenti, 1) - 1;
  ricerca.turni_rimanenti = resto;
  if (resto > 0) return;
  if (!Array.isArray(g.tech_sbloccate)) g.tech_sbloccate = [];
  const nodo = testofnz(ricerca.nodo);
  if (nodo !== null && !g.tech_sbloccate.includes(nodo)) g.tech_sbloccate.push(nodo);
  notificafnz(partita, id, "tech", `Ricerca completata: ${nodo ?? ""}.`);
  g.tech_in_ricerca = null;
}

export function fineturnofnz(partita: Partita, id: string, cfgcitta: Rec): void {
  const g = giocatoredi(partita, id);
  if (g) {
    incassafnz(partita, id, g, cfgcitta);
    ricercafnz(partita, id, g);
    aggiornastatistichefnz(g);
    g.turni_scaduti_consecutivi = 0;
  }
  passaturnofnz(partita);
}

export function convertigiocatore11fnz(partita: Partita, id: string): void {
  const g = giocatoredi(partita, id);
  // A side made neutral by the administration while its turn ran is not told twice.
  if (!g || g.stato === "giocatore11") return;
  notificafnz(partita, id, "conversione_giocatore11", "Sei stato convertito in giocatore neutrale (giocatore 11).");
  g.stato = "giocatore11";
  g.turni_scaduti_consecutivi = 0;
}

export function eliminafnz(partita: Partita, id: string, conquistatore: string, fatica: number): boolean {
  const g = giocatoredi(partita, id);
  if (!g || statodi(g) === "eliminato") return false;
  if (Object.values(oggettofnz(partita.citta)).some((c) => erecord(c) && c.proprietario === id)) return false;
  g.stato = "eliminato";
  for (const u of Object.values(oggettofnz(partita.unita))) {
    if (!erecord(u) || u.proprietario !== id) continue;
    u.proprietario = conquistatore;
    // Troops that change flag come tired.
    u.stanchezza = Math.min(numero(u.stanchezzaMax, 100), numero(u.stanchezza, 0) + fatica);
  }
  notificafnz(partita, id, "eliminazione", `Hai perso la tua ultima citta': sei stato eliminato da ${conquistatore}. Le tue unita' passano a ${conquistatore}.`);
  if (partita.stato === "attiva") {
    const vincitore = verificavittoriafnz(partita);
    if (vincitore !== null) concludifnz(partita, vincitore);
  }
  return true;
}

export function scadenzafnz(partita: Partita, id: string): void {
  const g = giocatoredi(partita, id);
  if (g) {
    g.turni_scaduti_consecutivi = numero(g.turni_scaduti_consecutivi, 0) + 1;
    if (g.turni_scaduti_consecutivi >= 3) convertigiocatore11fnz(partita, id);
  }
  passaturnofnz(partita);
}

export function esitopassaggiofnz(partita: Partita): Rec {
  return {
    giocatore_corrente: partita.giocatore_corrente ?? null,
    turno_corrente: partita.turno_corrente,
    stato: partita.stato,
    vincitore: partita.vincitore ?? null,
  };
}

