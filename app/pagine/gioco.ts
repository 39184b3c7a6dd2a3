// The game page: start-up (icon set, settings, icon tables, the mode from the page address) and the
// page functions the page's other scripts call by name. This is the one script that knows the three
// modes: it starts the one the address asks for, and that mode hands its operations to the shared
// code through gioco_modo.
import { SetIcone } from "../vista/seticone";
import { erecord, leggijson } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { mostraerroreutentefnz } from "./gioco_avvisi";
import { scrivilogfnz } from "./gioco_log";
import * as mappa from "./gioco_mappa";
import * as navigazione from "./gioco_navigazione";
import * as selezione from "./gioco_selezione";
import * as eventi from "./gioco_eventi";
import * as modo from "./gioco_modo";
import * as pannelli from "./gioco_pannelli";
import * as pannellipartita from "./gioco_pannelli_partita";
import * as chat from "./gioco_chat";
import * as backup from "./gioco_backup";
import * as offline from "./gioco_offline";
import * as tutorial from "./gioco_tutorial";
import * as online from "./gioco_online";
import * as onlineazioni from "./gioco_online_azioni";
import { caricatabellenomifnz, nomeunitafnz, tabelle } from "./gioco_nomi";
import { collegatastieramappafnz } from "./gioco_tastiera";
import { collegadialoghifnz } from "./gioco_dialoghi";
import { seguibarrafnz } from "./gioco_barra";

type Rec = Record<string, any>;

const el = (id: string) => document.getElementById(id);

const TABELLE_ICONE = ["cfg/cfg_icone_risorse.json", "cfg/cfg_icone_mappa.json", "cfg/cfg_icone_unita.json"];

// ---- icons ------------------------------------------------------------------------------
export function applicaiconerisorsefnz(): void {
  for (const risorsa of ["oro", "cibo", "produzione", "conoscenza"]) {
    const img = el("ico-" + risorsa) as HTMLImageElement | null;
    if (!img) continue;
    const percorso = pagina.icone["ico_" + risorsa];
    img.alt = risorsa;
    if (typeof percorso === "string" && percorso) {
      img.src = percorso;
      img.classList.remove("nascosto");
    } else {
      img.removeAttribute("src");
      img.classList.add("nascosto");
    }
  }
}

/** Reads the icon tables of the settings (or the three default ones) all at once and merges those that arrive. */
export async function caricaiconefnz(cfg: Rec | null): Promise<void> {
  const voce = cfg?.file_icone;
  const elenco = typeof voce === "string" ? [voce] : Array.isArray(voce) ? voce.filter((p): p is string => typeof p === "string") : TABELLE_ICONE;
  await Promise.all(
    elenco.map((percorso) =>
      leggijson(percorso).then(
        (tabella) => {
          if (erecord(tabella)) Object.assign(pagina.icone, tabella);
        },
        () => undefined, // a table that fails is skipped
      ),
    ),
  );
  applicaiconerisorsefnz();
}

// ---- start-up ---------------------------------------------------------------------------
function parametriindirizzo(): URLSearchParams {
  return new URLSearchParams(location.search);
}

export async function avviafnz(): Promise<void> {
  seguibarrafnz();
  mappa.impostaclicfnz(selezione.selezionacellafnz);
  navigazione.collegamappafnz();
  pannelli.collegapannellifnz();
  collegatastieramappafnz();
  collegadialoghifnz();
  SetIcone.applicaattivo();
  pannelli.inizializzaseticonefnz();
  let configurazione: Rec;
  try {
    const letta = await leggijson("app.json");
    if (!erecord(letta)) throw new Error("impostazioni non valide");
    configurazione = letta;
  } catch {
    return erroreavviofnz("Impossibile caricare la configurazione.");
  }
  pagina.configurazione = configurazione;
  document.title = configurazione.titolo ? String(configurazione.titolo) : "Gioco";
  const versione = el("versione-label");
  if (versione) versione.textContent = pannelli.etichettaversionefnz();
  pannelli.aggiornacreditifnz();
  // the icon tables and the tables the screen names things by
  await Promise.all([caricaiconefnz(configurazione), caricatabellenomifnz()]);
  el("schermata-caricamento")?.classList.add("nascosto");

  const q = parametriindirizzo();
  if (q.get("tutorial")) {
    modo.impostamodofnz(tutorial.modotutorial);
    tutorial.avviatutorialmodalitafnz();
  } else if (q.get("offline")) {
    await offline.avviapartitaofflinefnz(q);
  } else if (q.get("partita")) {
    const id = String(q.get("partita"));
    // A mistyped or altered address names no match: said here, before any call to the server.
    if (!/^[A-Za-z0-9_-]+$/.test(id)) return erroreavviofnz("Indirizzo della partita non valido.");
    modo.impostamodofnz(onlineazioni.modoonline);
    online.caricapartitafnz(id);
  }
}

/** A start that cannot go on: the loading screen stays up with the reason, and no mode starts. */
function erroreavviofnz(testo: string): void {
  const riga = el("testo-caricamento");
  if (riga) riga.textContent = testo;
  const schermata = el("schermata-caricamento");
  schermata?.classList.remove("nascosto");
  schermata?.classList.add("errore");
}

// ---- page functions for the page's other scripts ------------------------------------------
// The developer log also records what nobody caught.
window.addEventListener("error", (e) => {
  const file = e.filename ? ` @${e.filename}:${e.lineno}` : "";
  scrivilogfnz("ERRORE", "window", (e.message || "errore") + file);
});
window.addEventListener("unhandledrejection", (e) => {
  const motivo = e.reason instanceof Error ? e.reason.message : e.reason;
  scrivilogfnz("ERRORE", "promise", motivo === undefined || motivo === null || motivo === "" ? "rejection" : String(motivo));
});

Object.assign(globalThis, {
  mostraerroreutentefnz,
  avviafnz,
  caricaiconefnz,
  applicaiconerisorsefnz,
  scrivilogfnz,
  ...mappa,
  ...navigazione,
  ...selezione,
  ...eventi,
  tabelle,
  nomeunitafnz,
  ...modo,
  ...pannelli,
  ...pannellipartita,
  ...chat,
  ...backup,
  ...offline,
  ...tutorial,
  ...online,
  ...onlineazioni,
});

pannelli.aggiornacreditifnz();
void avviafnz();
