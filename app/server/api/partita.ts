// The match endpoint: everything that touches one online match. Its rows live by concern in
// partita/: creation, loading (the full load and the polled one, joining, starting, the lists),
// the current player's turn (the attack on a cell and the deltas), the panels and the chat; the
// backups come from lib/backuppartite.ts. Every group takes the same `Azione` form and builds on
// the match helpers of lib/partite.ts.
import { smistatore, type Azione } from "../lib/contesto";
import { backup } from "../lib/backuppartite";
import { creazione } from "./partita/creazione";
import { caricamento } from "./partita/caricamento";
import { turni } from "./partita/turni";
import { chat, pannelli } from "./partita/pannelli";

export const azioni: Record<string, Azione> = { ...creazione, ...caricamento, ...turni, ...pannelli, ...chat, ...backup };

export const gestisci = smistatore(azioni);
