// The turn engine of matches played on the device (against computer sides, and the tutorial): turn start,
// move timer, moves and attacks, end of turn, pass of the turn with the production step, computer turns,
// victory, pause and resume, the event log and the cyclic navigation over a side's cities and units.
// Its parts: the working data (motore_stato), the set-up (motore_avvio), the moves (motore_mosse), the turns
// (motore_turno), the end of the match (motore_fine) and the navigation (motore_navigazione).
import { inizializzafnz, assegnaavviopartitafnz } from "./motore_avvio";
import { avviaturno_fnz, riprenditurno_fnz, fineturno_fnz, attivapausafnz, riprendifnz, escludigigocatore_fnz } from "./motore_turno";
import { eseguimossa_fnz } from "./motore_mosse";
import { verificavittoria_fnz, terminapartita_fnz } from "./motore_fine";
import { aggiungilog_fnz, getlogfnz, getlognturnifnz, raccoglistatistichefnz } from "./motore_stato";
import { elementiciclifnz, prossimoelementociclofnz, resetcicloturnofnz, confermariposofnz } from "./motore_navigazione";

export type { IdGiocatore, Mossa, VoceLog, GiocatoreMotore, StatoPartita, CallbackGui, CallbackFine, EsitoMossa } from "./motore_stato";

export const Motore = {
  inizializzafnz,
  assegnaavviopartitafnz,
  avviaturno_fnz,
  riprenditurno_fnz,
  eseguimossa_fnz,
  fineturno_fnz,
  attivapausafnz,
  riprendifnz,
  verificavittoria_fnz,
  terminapartita_fnz,
  aggiungilog_fnz,
  getlogfnz,
  getlognturnifnz,
  elementiciclifnz,
  prossimoelementociclofnz,
  resetcicloturnofnz,
  confermariposofnz,
  escludigigocatore_fnz,
  raccoglistatistichefnz,
};
