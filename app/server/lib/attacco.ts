// The authoritative attack on a cell: the server tests turn, ownership, range and the units' one
// attack per turn, draws the seed, lets the shared seeded combat engine fight, removes the units
// left without men, lodges prisoners in the attacker's nearest city and moves the first attacker
// in on a win. The same engine replays the same fight from the returned seed on any machine.
// Whoever the attack touched (the owners of the defending units and of the cell) is told who struck
// which cell and how it went; a side whose last city fell is out, its units go to the winner, and
// the match may end there.
//
// API:
//   attaccafnz(partita, mappa, richiesta, tabelle) -> { esito, mappacambiata } | { rifiuto }
//     Works on the two records read from the files, changing them in place when the attack goes
//     on; a refusal changes neither. `mappa` is null when the match has no map file.
//     The answer also carries `eliminati` (the sides put out by this attack), `finepartita`,
//     `vincitore` and `stato`, so the attacker's page learns at once that the match is over.
//   raggiounitafnz(cfgunita, tipo) -> cells     the attack range of a unit type (1 by default)
//   TabelleAttacco                              cfg_unita, cfg_logistica, cfg_militare_extra,
//                                               cfg_prigionieri, cfg_citta as read for this attack
import { coordinatecella, distanzacelle, erecord, leggi, numero, oggettofnz, posizionetesto, primoNonZero } from "../../moduli/comune";
import { MotoreCombattimento, type Unita } from "../../moduli/motorecombattimento";
import { Prigionieri } from "../../moduli/prigionieri";
import { metti, notificafnz, personadi, testofnz, type MappaPartita, type Partita, type Rec } from "./partite";
import { eliminafnz } from "./turni";

export interface TabelleAttacco {
  unita: Rec;
  logistica: Rec;
  extra: Rec;
  prigionieri: Rec;
  citta: Rec;
}

export interface RichiestaAttacco {
  username: string;
  bersaglio: string;
  ids: string[];
  seme: number;
}

/** The field that marks a unit's attack: the value of `turno_corrente` when it last attacked. */
export const TURNO_ATTACCO = "turno_ultimo_attacco";

export function raggiounitafnz(cfgunita: Rec, tipo: unknown): number {
  const riga = oggettofnz(typeof tipo === "string" ? leggi(oggettofnz(cfgunita.unita), tipo) : undefined);
  return Math.max(1, primoNonZero(riga.raggio_attacco_celle, riga.raggio_attacco, 1));
}

function lato(partita: Partita, mappa: MappaPartita | null): number {
  return numero(mappa?.lato, numero(partita.lato_mappa, 0));
}

/** The caller's city nearest to the target; on equal distance the first of the table; none without a valid position. */
function cittadetenzionefnz(partita: Partita, username: string, bersaglio: string): Rec | null {
  let migliore: Rec | null = null;
  let distanza = Number.POSITIVE_INFINITY;
  for (const c of Object.values(oggettofnz(partita.citta))) {
    if (!erecord(c) || c.proprietario !== username || !coordinatecella(c.posizione)) continue;
    const d = distanzacelle(c.posizione, bersaglio);
    if (d < distanza) {
      distanza = d;
      migliore = c;
    }
  }
  return migliore;
}

function togli(lista: unknown, id: string): void {
  if (!Array.isArray(lista)) return;
  const i = lista.indexOf(id);
  if (i >= 0) lista.splice(i, 1);
}

export function attaccafnz(
  partita: Partita | null,
  mappa: MappaPartita | null,
  r: RichiestaAttacco,
  tabelle: TabelleAttacco,
): { esito: Rec; mappacambiata: boolean } | { rifiuto: string } {
  const celle: Record<string, Rec> | null = mappa ? (erecord(mappa.celle_modificate) ? mappa.celle_modificate : {}) : null;
  const cellabersaglio = celle ? leggi(celle, r.bersaglio) : undefined;
  if (erecord(cellabersaglio) && cellabersaglio.proprietario === r.username) return { rifiuto: "La cella e' gia' tua." };
  if (!partita) return { rifiuto: "Partita non trovata." };
  if (partita.stato !== "attiva") return { rifiuto: "Partita non attiva." };
  const g = personadi(partita, r.username);
  if (!g) return { rifiuto: "Non partecipi a questa partita." };
  if (partita.giocatore_corrente !== r.username) return { rifiuto: "Non e' il tuo turno." };

  const unita = oggettofnz(partita.unita);
  const turno = partita.turno_corrente;
  const attaccanti: Rec[] = [];
  for (const id of new Set(r.ids)) {
    const u = leggi(unita, id);
    if (!erecord(u)) return { rifiuto: "Unita' attaccante inesistente." };
    if (u.proprietario !== r.username) return { rifiuto: "Non puoi attaccare con unita' che non ti appartengono." };
    if (turno !== undefined && u[TURNO_ATTACCO] === turno) return { rifiuto: "Unita' gia' impiegata in questo turno." };
    attaccanti.push(u);
  }
  const [br, bc] = coordinatecella(r.bersaglio) ?? [-1, -1];
  const dentro = br >= 0 && bc >= 0 && br < lato(partita, mappa) && bc < lato(partita, mappa);
  if (!dentro || !attaccanti.some((u) => distanzacelle(u.posizione, r.bersaglio) <= raggiounitafnz(tabelle.unita, u.tipo))) {
    return { rifiuto: "Bersaglio fuori portata delle unita' attaccanti." };
  }

  const difensori: Record<string, Unita> = {};
  for (const [id, u] of Object.entries(unita)) {
    if (erecord(u) && u.posizione === r.bersaglio && u.proprietario !== r.username) metti(difensori, id, u as Unita);
  }
  // Keyed by the match's own ids, in request order.
  const squadra: Record<string, Unita> = {};
  for (const id of new Set(r.ids)) metti(squadra, id, leggi(unita, id) as Unita);

  const detenzione = cittadetenzionefnz(partita, r.username, r.bersaglio);
  const primo = attaccanti[0];
  const cellaattaccante = celle ? leggi(celle, testofnz(primo.posizione) ?? "") : undefined;
  const scontro = MotoreCombattimento.risolviattaccocellafnz(
    {
      attaccanti: squadra,
      difensori,
      cellaAttaccante: erecord(cellaattaccante) ? cellaattaccante : null,
      cellaBersaglio: erecord(cellabersaglio) ? cellabersaglio : null,
      catturatoda: r.username,
      cittadetenzione: typeof detenzione?.id === "string" ? detenzione.id : null,
      turnocattura: numero(turno, 0),
    },
    r.seme,
    { unita: tabelle.unita, logistica: tabelle.logistica, extra: tabelle.extra, prigionieri: tabelle.prigionieri },
  );

  // Units left without men leave the match and their cells.
  const posizioni = new Map<string, unknown>();
  for (const id of [...scontro.distrutteAtt, ...scontro.distrutteDif]) {
    const u = leggi(unita, id);
    if (!erecord(u)) continue;
    posizioni.set(id, u.posizione);
    delete unita[id];
  }
  const catturati = scontro.prigionieri.length && detenzione ? Prigionieri.aggiungiacittafnz(detenzione, scontro.prigionieri, tabelle.citta).accolti : 0;

  if (!erecord(g.statistiche)) g.statistiche = {};
  const voce = scontro.vinto ? "battaglie_vinte" : "battaglie_perse";
  g.statistiche[voce] = numero(g.statistiche[voce], 0) + 1;

  // Every attacker that is left has had its attack of this turn.
  for (const id of new Set(r.ids)) {
    const u = leggi(unita, id);
    if (erecord(u)) u[TURNO_ATTACCO] = turno;
  }
  let entrato: { id: string; da: unknown } | null = null;
  const perdenti = new Set<string>();
  if (scontro.vinto) {
    const id = [...new Set(r.ids)].find((x) => erecord(leggi(unita, x)));
    if (id !== undefined) {
      const u = leggi(unita, id) as Rec;
      entrato = { id, da: u.posizione };
      u.posizione = r.bersaglio;
    }
    // The city on a taken cell follows the cell.
    for (const c of Object.values(oggettofnz(partita.citta))) {
      if (!erecord(c) || c.posizione !== r.bersaglio) continue;
      if (typeof c.proprietario === "string" && c.proprietario !== r.username) perdenti.add(c.proprietario);
      c.proprietario = r.username;
    }
  }

  // Everyone the attack touched hears of it: the owners of the defending units and of the cell.
  const colpiti = new Set<string>(perdenti);
  for (const u of Object.values(difensori)) if (typeof u.proprietario === "string") colpiti.add(u.proprietario);
  if (erecord(cellabersaglio) && typeof cellabersaglio.proprietario === "string") colpiti.add(cellabersaglio.proprietario);
  colpiti.delete(r.username);
  const dove = posizionetesto(r.bersaglio);
  const come = scontro.vinto ? "la cella e' stata conquistata." : "l'attacco e' stato respinto.";
  for (const chi of colpiti) notificafnz(partita, chi, "attacco", `${r.username} ha attaccato la cella ${dove}: ${come}`);
  const fatica = numero(tabelle.unita.malus_stanchezza_eredita, 20);
  const eliminati = [...perdenti].filter((chi) => eliminafnz(partita, chi, r.username, fatica));

  let mappacambiata = false;
  if (mappa && celle && (scontro.vinto || posizioni.size > 0)) {
    mappacambiata = true;
    mappa.celle_modificate = celle;
    for (const [id, dove] of posizioni) togli(oggettofnz(leggi(celle, testofnz(dove) ?? "")).unita_ids, id);
    if (scontro.vinto) {
      let cella = leggi(celle, r.bersaglio);
      if (!erecord(cella)) {
        // Open sea taken by force becomes a cell of its own.
        cella = { terreno: "", proprietario: null, unita_ids: [] };
        metti(celle, r.bersaglio, cella);
      }
      cella.proprietario = r.username;
      if (entrato) {
        togli(oggettofnz(leggi(celle, testofnz(entrato.da) ?? "")).unita_ids, entrato.id);
        if (!Array.isArray(cella.unita_ids)) cella.unita_ids = [];
        if (!cella.unita_ids.includes(entrato.id)) cella.unita_ids.push(entrato.id);
      }
    }
  }

  return {
    mappacambiata,
    esito: {
      ok: true,
      vinto: scontro.vinto,
      perdite: { attaccante: scontro.dannoAttaccante, difensore: scontro.dannoDifensore },
      unita_distrutte: [...scontro.distrutteDif].sort(),
      nuovo_proprietario: scontro.vinto ? r.username : null,
      seme: r.seme,
      prigionieri: scontro.prigionieri,
      prigionieri_catturati: catturati,
      messaggio: scontro.vinto ? "Cella conquistata." : "Attacco respinto: la cella non e' stata conquistata.",
      eliminati,
      // The victory test of an elimination may have ended the match.
      finepartita: (partita.stato as string) === "conclusa",
      vincitore: partita.vincitore ?? null,
      stato: partita.stato,
    },
  };
}
