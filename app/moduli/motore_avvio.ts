// The set-up of a match on the device: the engine binds the match and waits for every rule module's tables,
// every pair of sides gets its relation, and each side gets its starting resources, capital and first units.
import { ha, leggijson } from "./comune";
import { Militare, type Unita } from "./militare";
import { Combattimento } from "./combattimento";
import { Addestramento } from "./addestramento";
import { Logistica } from "./logistica";
import { Clima } from "./clima";
import { Diplomazia } from "./diplomazia";
import { Intelligence } from "./intelligence";
import { IA } from "./ia";
import { Risorse } from "./risorse";
import { Tecnologie } from "./tecnologie";
import { Citta, type RecordCitta } from "./citta";
import { Prigionieri } from "./prigionieri";
import { SchemaUnita } from "./schemaunita";
import {
  aggiungiacella, cittatabella, fermatimer, giocatore, legapartita, legatabelle, piazzaunita, stato, techdi,
  type CallbackFine, type CallbackGui, type Rec, type StatoPartita,
} from "./motore_stato";
import { resetcicloturnofnz } from "./motore_navigazione";

// ---- start ----------------------------------------------------------------------------------------------
/**
 * Binds the match and its cells, keeps the page's two callbacks and waits until every rule module has its
 * tables. The engine also hands the city table to the cities and the output rules, and the technology tree
 * with the unit table to the technologies, so that cities produce and technologies can be bought.
 */
export async function inizializzafnz(statoPartita: StatoPartita, tabellaCelle: Record<string, Rec>, gui?: CallbackGui | null, fine?: CallbackFine | null): Promise<void> {
  fermatimer();
  legapartita(statoPartita, tabellaCelle, gui, fine);
  resetcicloturnofnz();

  const [cfgCitta, cfgAlbero, cfgUnita] = await Promise.all([
    leggijson("cfg/cfg_citta.json"),
    leggijson("cfg/cfg_albero.json"),
    leggijson("cfg/cfg_unita.json"),
    Militare.inizializzafnz(),
    Combattimento.inizializzafnz(),
    Addestramento.inizializzafnz(),
    Logistica.inizializzafnz(),
    Clima.inizializzafnz(),
    Diplomazia.inizializzafnz(),
    Intelligence.inizializzafnz(),
    IA.inizializzafnz(),
    typeof Prigionieri.caricacfgprigionieriifnz === "function" ? Prigionieri.caricacfgprigionieriifnz() : null,
  ]);
  legatabelle(cfgAlbero, cfgUnita);
  await Promise.all([
    Citta.inizializzafnz(cfgCitta),
    Risorse.inizializzafnz(cfgCitta, cfgAlbero),
    Tecnologie.inizializzafnz(cfgAlbero, cfgUnita),
  ]);
  preparadiplomazia();
}

/** Every pair of sides starts with a relation record, so the diplomacy step has relations to work on. */
function preparadiplomazia(): void {
  if (!stato) return;
  if (!stato.diplomazia || typeof stato.diplomazia !== "object" || Array.isArray(stato.diplomazia)) stato.diplomazia = {};
  const ids = Object.keys(stato.giocatori ?? {});
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      const chiave = Diplomazia.chiavefnz(ids[i], ids[j]);
      if (!ha(stato.diplomazia, chiave)) stato.diplomazia[chiave] = Diplomazia.nuovarelazionefnz(ids[i], ids[j]);
    }
  }
}

// ---- set-up ---------------------------------------------------------------------------------------------
/** The level entry of the difficulty table: "normale", "2_normale" and 2 all find "2_normale". */
function livellodifficolta(cfg: Rec | null | undefined, difficolta: unknown): Rec {
  const livelli = cfg && cfg.livelli && typeof cfg.livelli === "object" ? (cfg.livelli as Rec) : null;
  if (!livelli) return {};
  const nome = difficolta === undefined || difficolta === null || difficolta === "" ? "normale" : String(difficolta);
  const chiavi = Object.keys(livelli);
  const chiave =
    chiavi.find((k) => k === nome) ??
    chiavi.find((k) => k.endsWith(`_${nome}`)) ??
    (/^\d+$/.test(nome) ? chiavi.find((k) => k.startsWith(`${nome}_`)) : undefined);
  return chiave ? (livelli[chiave] as Rec) : {};
}

function risorseiniziali(livello: Rec): Rec {
  const r = livello.risorse_iniziali && typeof livello.risorse_iniziali === "object" ? (livello.risorse_iniziali as Rec) : null;
  if (!r) return { oro: 1000, cibo: 500, produzione: 300, conoscenza: 0 };
  const risultato: Rec = { ...r };
  if (risultato.produzione === undefined && risultato.punti_produzione !== undefined) risultato.produzione = risultato.punti_produzione;
  delete risultato.punti_produzione;
  return risultato;
}

export function assegnaavviopartitafnz(cfgDifficolta?: Rec | null, capitali?: Array<{ r: number; c: number }> | null): { ok: true } {
  if (!stato) return { ok: true };
  const livello = livellodifficolta(cfgDifficolta, stato.difficolta);
  const risorse = risorseiniziali(livello);
  const iniziali = Array.isArray(livello.unita_iniziali) && livello.unita_iniziali.length ? (livello.unita_iniziali as Rec[]) : [{ tipo: "fanteria_piedi", quantita: 1 }];
  const tabCitta = cittatabella();
  const posizioni = Array.isArray(capitali) ? capitali : [];
  stato.ordine_turni.forEach((id, i) => {
    const g = giocatore(id);
    if (!g) return;
    g.risorse = { ...risorse };
    const pos = posizioni[i];
    if (!pos) return;
    const capitale: RecordCitta | null = Citta.creacapitalefnz(id, pos.r, pos.c)?.citta ?? null;
    const chiave = `${pos.r}_${pos.c}`;
    if (capitale && capitale.id) {
      // The capital's level and slots follow from its population from the first turn on.
      Citta.aggiornalivellocittafnz(capitale, techdi(g));
      tabCitta[capitale.id] = capitale;
      aggiungiacella(chiave, "strutture", capitale.id);
    }
    iniziali.forEach((voce, k) => {
      const quante = Number(voce.quantita) || 1;
      for (let n = 0; n < quante; n++) {
        let u: Unita | null = capitale ? Militare.creaunitafnz(voce.tipo, capitale.id, id) : null;
        if (!u) {
          u = { id: `u_${id}_${k}_${n}`, proprietario: id, tipo: voce.tipo, quantita: 1, movimentoRim: 0, stanchezza: 0, morale: SchemaUnita.glomoraledefaultunita } as unknown as Unita;
        }
        piazzaunita(u, chiave);
      }
    });
  });
  return { ok: true };
}

