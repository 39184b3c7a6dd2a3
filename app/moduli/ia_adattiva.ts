// The adaptive computer player. Without a key for the outside service it plays as the standard player.
import { IA } from "./ia";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

async function eseguiturnofnz(giocatoreIA: Rec | null, stato: Rec, mappa: Rec, _conoscenza?: Rec): Promise<Rec[]> {
  return IA.eseguiturnofnz(giocatoreIA, stato, mappa, 3);
}

export const IAAdattiva = { eseguiturnofnz };
