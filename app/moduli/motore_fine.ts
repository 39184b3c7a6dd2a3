// The end of a match on the device: a side that holds no city is out, and the victory test (total
// conquest, a coalition that holds every city, no person left) closes the match and hands the page the outcome.
import { adesso, eneutrale, type IdGiocatore } from "./comune";
import { Combattimento } from "./combattimento";
import { Diplomazia } from "./diplomazia";
import type { RecordCitta } from "./citta";
import {
  aggiornapiccocitta, aggiungilog_fnz, callbackFine, cittatabella, eltuo, fermatimer, giocatore, nomegiocatore, nomemotivo, personaattiva, raccoglistatistichefnz, rete,
  stato, unitatabella, type VoceLog,
} from "./motore_stato";

/** A city changes hands: the new owner, the conquest turn, morale 10, then the last-city and victory tests. */
export function passaggiocitta(c: RecordCitta, conquistatore: IdGiocatore): void {
  if (!stato) return;
  const precedente = c.proprietario;
  c.proprietario = conquistatore;
  c.turnoConquista = stato.turno_corrente;
  c.morale = 10;
  testultimacitta(precedente);
  aggiornapiccocitta();
}


export function testultimacitta(id: IdGiocatore): void {
  if (!stato) return;
  if (Object.values(cittatabella()).some((c) => c.proprietario === id)) return;
  const g = giocatore(id);
  if (!g) return;
  g.stato = "eliminato";
  aggiungilog_fnz("eliminazione", eltuo(id) ? "Sei eliminato: nessuna citta' rimasta." : `${nomegiocatore(id)} eliminato: nessuna citta' rimasta.`, id);
  let passate = 0;
  for (const u of Object.values(unitatabella())) {
    if (u.proprietario !== id) continue;
    u.proprietario = stato.giocatore_corrente;
    Combattimento.malusereditafnz(u);
    passate++;
  }
  const a = eltuo(stato.giocatore_corrente) ? "te" : nomegiocatore(stato.giocatore_corrente);
  if (passate) aggiungilog_fnz("eliminazione", eltuo(id) ? `Le tue unita' passano a ${a}.` : `Le unita' di ${nomegiocatore(id)} passano a ${a}.`, stato.giocatore_corrente);
}

/** Who has won and why, as the match stands, or null while it goes on. */
export function esitovittoria(): { vincitore: unknown; motivo: string } | null {
  if (!stato) return null;
  const tutte = Object.values(cittatabella());
  // A city without an owner (null or absent, like the number 0) belongs to no side and wins nothing.
  const attive = tutte.filter((c) => !eneutrale(c.proprietario) && c.proprietario !== 0 && c.proprietario !== null && c.proprietario !== undefined);
  if (!attive.length) return null;
  const primo = attive[0].proprietario;
  if (attive.every((c) => c.proprietario === primo)) return { vincitore: primo, motivo: "conquista_totale" };
  if (Diplomazia.verificavittoriacoalizione_fnz(stato, tutte)) return { vincitore: [...(stato.coalizione?.membri ?? [])], motivo: "coalizione" };
  if (!personaattiva()) return { vincitore: null, motivo: "abbandono_totale" };
  return null;
}

export function verificavittoria_fnz(): void {
  if (!stato || stato.stato === "conclusa") return;
  const esito = esitovittoria();
  if (esito) terminapartita_fnz(esito.vincitore, esito.motivo);
}

export function terminapartita_fnz(vincitore: unknown, motivo: string): void {
  fermatimer();
  if (!stato) return;
  stato.stato = "conclusa";
  stato.vincitore = vincitore;
  stato.data_fine = new Date(adesso()).toISOString();
  aggiungilog_fnz("fine_partita", `Partita conclusa. Motivo: ${nomemotivo(motivo)}`, vincitore as VoceLog["giocatoreId"]);
  const marca = rete("marcaconclusafnz");
  if (marca) marca(stato);
  if (callbackFine) callbackFine({ vincitore, motivo, statistiche: raccoglistatistichefnz() });
}

