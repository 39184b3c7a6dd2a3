// What the player does in an online match: the buttons of a cell (the own units' attack, the own
// city's panels, the record's own actions), the attack from the map resolved by the server, the
// cell delta an action brings back, "Fine turno", the navigation over one's own cities and units,
// and the mode's operations (`modoonline`) that the shared page code calls. The load, polling and the turn's timers are gioco_online.
import { Rete } from "../collegamento/rete";
import { Mappa } from "../moduli/mappa";
import { coordinatecella, leggi, oggetto, posizionetesto } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { aggiornabarra, aggiornafogfnz, aggiornaminimapfnz, rendermappe, ridisegnacellafnz } from "./gioco_mappa";
import { aggiornalog } from "./gioco_eventi";
import { aggiornaselezionecorrentefnz, impostamodoclicfnz } from "./gioco_selezione";
import { nomeunitafnz } from "./gioco_nomi";
import { avvisofnz, iofnz, mioturnofnz, nomegiocatorefnz, postafnz, testodi } from "./gioco_server";
import { risorseserverfnz } from "./gioco_pannelli_partita";
import { MODO_NESSUNO, PAUSA_FINE_TURNO_MS, type ModoPartita, type PulsanteAzione } from "./gioco_modo";
import { applicastatopiattofnz, dopocambiofnz, fermatimermosse, finepartitafnz, prendicampi, scrivilog } from "./gioco_online";

type Rec = Record<string, any>;

/** A plain record as a table; anything else reads as an empty one. */
function tabella(v: unknown): Rec {
  return oggetto(v) ?? {};
}

const inattesa = { fineturno: false };
/** When the server's answer last gave the turn straight back (the computer seats played in between). */
let turnotornato = Number.NEGATIVE_INFINITY;

// ---- cyclic navigation ------------------------------------------------------------------------
/** A city's slots still free: its slot count (`slotMax`, else `slottotali`) less its structures; 0 when it names none. */
function slotliberi(c: Rec): number {
  const totale = Number(c.slotMax ?? c.slottotali) || 0;
  return totale - (Array.isArray(c.strutture) ? c.strutture.length : 0);
}

/**
 * What "Prec", "Succ", ▲ and ▼ step through online, in the order of the device: the capitals, the
 * other cities with free slots, the units that can still act this turn, the other cities, the
 * units that have acted. Each entry names its cell and the cell's record.
 */
export function elenconavigazioneonlinefnz(): Array<{ nome: string; r: number; c: number; dati: unknown }> {
  const s = pagina.statopartita;
  const io = iofnz();
  if (!s || io === null) return [];
  const citta = Object.values(tabella(s.citta)).filter((c): c is Rec => !!c && String(c.proprietario) === io);
  const unita = Object.values(tabella(s.unita)).filter((u): u is Rec => !!u && String(u.proprietario) === io);
  const agisce = (u: Rec) => u.turno_ultimo_attacco !== s.turno_corrente && !u.aRiposoConfermato;
  const gruppi: Rec[][] = [
    citta.filter((c) => c.capitale === true),
    citta.filter((c) => c.capitale !== true && slotliberi(c) > 0),
    unita.filter(agisce),
    citta.filter((c) => c.capitale !== true && slotliberi(c) <= 0),
    unita.filter((u) => !agisce(u)),
  ];
  const celle = tabella(s.mappa?.celle);
  const lista: Array<{ nome: string; r: number; c: number; dati: unknown }> = [];
  for (const x of gruppi.flat()) {
    const rc = coordinatecella(x.posizione);
    if (!rc) continue;
    const nome = x.popolazione !== undefined || x.capitale !== undefined ? testodi(x.nome, "Citta'") : nomeunitafnz(x.tipo);
    lista.push({ nome, r: rc[0], c: rc[1], dati: leggi(celle, String(x.posizione)) });
  }
  return lista;
}

// ---- cell actions -----------------------------------------------------------------------------
/** The buttons of a cell in an online match: the own units' attack, the own city's panels, the record's own actions. */
export function azionionlinefnz(dati: Rec | undefined): PulsanteAzione[] {
  const s = pagina.statopartita;
  if (!dati || !s || dati.fog === "inesplorata" || pagina.modalita !== "online") return [];
  const io = iofnz();
  const pulsanti: PulsanteAzione[] = [];
  const ids: unknown[] = Array.isArray(dati.unita_ids) ? dati.unita_ids : [];
  const mie = ids.filter((id): id is string => typeof id === "string" && String(leggi<Rec>(tabella(s.unita), id)?.proprietario) === io);
  if (mie.length) {
    const prima = leggi<Rec>(tabella(s.unita), mie[0]);
    const gruppo = mie.length > 1 ? `Unita' (${mie.length})` : nomeunitafnz(prima?.tipo);
    pulsanti.push({ etichetta: "Attacca", modo: { tipo: "attacca", unitaId: mie[0], unitaIds: mie }, disabilitato: !mioturnofnz(), gruppo });
  }
  const strutture: unknown[] = Array.isArray(dati.strutture) ? dati.strutture : [];
  const citta = strutture.map((id) => (typeof id === "string" ? leggi<Rec>(tabella(s.citta), id) : undefined)).find((c) => c && String(c.proprietario) === io);
  if (citta) {
    pulsanti.push(
      { etichetta: "Gestione globale", modo: { apri: "btnglobale" }, gruppo: "Citta'" },
      { etichetta: "Tecnologie", modo: { apri: "btntecnologie" }, gruppo: "Citta'" },
    );
  }
  for (const az of Array.isArray(dati.azioni) ? dati.azioni : []) {
    if (az && typeof az === "object") pulsanti.push({ etichetta: testodi(az.etichetta, ""), modo: az, disabilitato: !!az.disabilitato });
  }
  return pulsanti;
}

/** A cell action of an online match: a panel the button opens, or an entry of the cell's `azioni`. */
export async function eseguiazioneonlinefnz(az: Rec): Promise<void> {
  if (!az || typeof az !== "object") return;
  if (typeof az.apri === "string") {
    document.getElementById(az.apri)?.click();
    return;
  }
  let r: Rec;
  try {
    r = await postafnz("partita", { azione: "eseguiazione", tipo: az.tipo, params: az.params });
  } catch {
    avvisofnz("Errore di connessione.");
    return;
  }
  if (r.ok === true && r.delta !== null && r.delta !== undefined) applicadeltafnz(r.delta);
  else if (r.errore) avvisofnz(String(r.errore));
}

function numeroperdite(v: unknown): number {
  return Math.round(Number(v) || 0);
}

/** What the attack did, on the page's copy at once (the server's full record follows). */
function applicaesitoattacco(r: Rec, unitaIds: string[], bersaglio: string): void {
  const s = pagina.statopartita;
  if (!s || !s.mappa) return;
  const celle = tabella(s.mappa.celle);
  const unita = tabella(s.unita);
  for (const id of Array.isArray(r.unita_distrutte) ? r.unita_distrutte : []) {
    const u = leggi<Rec>(unita, String(id));
    const dove = typeof u?.posizione === "string" ? u.posizione : bersaglio;
    const cella = leggi<Rec>(celle, dove);
    if (cella && Array.isArray(cella.unita_ids)) cella.unita_ids = cella.unita_ids.filter((x: unknown) => x !== id);
    if (u) delete unita[String(id)];
  }
  if (r.vinto === true) {
    let cella = leggi<Rec>(celle, bersaglio);
    if (!cella) {
      cella = { terreno: "", unita_ids: [], strutture: [] };
      celle[bersaglio] = cella;
    }
    cella.proprietario = r.nuovo_proprietario ?? iofnz();
    const entra = unitaIds.find((id) => Object.hasOwn(unita, id));
    if (entra) {
      const u = unita[entra];
      const lasciata = typeof u.posizione === "string" ? leggi<Rec>(celle, u.posizione) : undefined;
      if (lasciata && Array.isArray(lasciata.unita_ids)) lasciata.unita_ids = lasciata.unita_ids.filter((x: unknown) => x !== entra);
      if (!Array.isArray(cella.unita_ids)) cella.unita_ids = [];
      if (!cella.unita_ids.includes(entra)) cella.unita_ids.push(entra);
      u.posizione = bersaglio;
    }
  }
  aggiornafogfnz();
  // the fog may have lifted around the new cell too: the map view redraws whatever changed
  rendermappe(s.mappa);
}

function descriviattacco(r: Rec, bersaglio: string): string {
  const esito = testodi(r.messaggio, r.vinto === true ? "Cella conquistata." : "Attacco respinto.");
  let testo = `Attacco in ${posizionetesto(bersaglio)}: ${esito} Perdite nemiche ${numeroperdite(r.perdite?.difensore)}, nostre ${numeroperdite(r.perdite?.attaccante)}.`;
  const presi = Number(r.prigionieri_catturati) || 0;
  if (presi > 0) testo += ` Prigionieri: ${presi}.`;
  return testo;
}

/** An attack from the map: the player's units of one cell against the clicked cell, resolved by the server. */
export async function attaccaonlinefnz(unitaIds: string[], bersaglio: string): Promise<boolean> {
  const s = pagina.statopartita;
  if (!s) return false;
  let r: Rec;
  try {
    r = await Rete.conquistacellafnz(s.id, bersaglio, unitaIds);
  } catch {
    scrivilog("errore", "Errore di connessione.");
    avvisofnz("Errore di connessione.");
    return false;
  }
  if (!r || typeof r !== "object" || r.ok !== true) {
    const testo = testodi(r?.errore, "Attacco non riuscito.");
    scrivilog("errore", testo);
    avvisofnz(testo);
    return false;
  }
  applicaesitoattacco(r, unitaIds, bersaglio);
  scrivilog("combattimento", descriviattacco(r, bersaglio));
  for (const chi of Array.isArray(r.eliminati) ? r.eliminati : []) scrivilog("eliminazione", `${nomegiocatorefnz(String(chi))} eliminato: nessuna citta' rimasta.`);
  // a conquest that ends the match: the panel opens at once
  if (r.finepartita === true) {
    prendicampi(r);
    aggiornabarra();
    dopocambiofnz();
  }
  // the server's own record of the fight: losses, the unit that moved in, prisoners
  postafnz("partita", { azione: "carica", idpartita: s.id }).then(
    (dati) => {
      if (dati.ok === true && pagina.statopartita === s) applicastatopiattofnz(dati);
    },
    () => undefined,
  );
  return true;
}

/** A cell delta: resources merged, cells replaced and drawn again one by one, log lines appended. */
export function applicadeltafnz(delta: Rec | null | undefined): void {
  const s = pagina.statopartita;
  if (!s || !delta || typeof delta !== "object") return;
  if (delta.risorse && typeof delta.risorse === "object") {
    if (!s.risorse || typeof s.risorse !== "object") s.risorse = {};
    Object.assign(s.risorse, delta.risorse);
    aggiornabarra();
  }
  const celle = tabella(delta.celle);
  if (s.mappa && Object.keys(celle).length) {
    const tabellacelle = tabella(s.mappa.celle);
    if (!s.mappa.celle) s.mappa.celle = tabellacelle;
    for (const chiave of Object.keys(celle)) tabellacelle[chiave] = celle[chiave];
    aggiornafogfnz();
    const io = iofnz();
    for (const chiave of Object.keys(celle)) {
      const rc = coordinatecella(chiave);
      if (!rc) continue;
      const [r, c] = rc;
      const record = tabellacelle[chiave];
      if (pagina.glofogattivo && record && typeof record === "object") record.fog = Mappa.statocellafnz(io, r, c);
      ridisegnacellafnz(r, c);
    }
  }
  if (Array.isArray(delta.log)) {
    if (!Array.isArray(s.log)) s.log = [];
    s.log.push(...delta.log);
    aggiornalog(delta.log);
  }
  aggiornaminimapfnz(s.mappa);
}

// ---- end of turn ------------------------------------------------------------------------------
/** "Fine turno" of an online match. */
export async function fineturnoonlinefnz(): Promise<void> {
  const s = pagina.statopartita;
  if (!s || inattesa.fineturno || performance.now() - turnotornato < PAUSA_FINE_TURNO_MS) return;
  inattesa.fineturno = true;
  let r: Rec;
  try {
    r = await postafnz("turno", { azione: "fineturno", idpartita: s.id });
  } catch {
    avvisofnz("Errore di connessione.");
    return;
  } finally {
    inattesa.fineturno = false;
  }
  if (r.ok !== true) {
    avvisofnz(testodi(r.errore, "Errore fine turno."));
    return;
  }
  if (r.finepartita !== true && r.giocatore_corrente !== undefined && String(r.giocatore_corrente) === iofnz()) turnotornato = performance.now();
  prendicampi(r);
  fermatimermosse();
  // the turn's income, as the server counted it, into the bar at once
  risorseserverfnz(r);
  aggiornabarra();
  scrivilog("turno", "Turno concluso.");
  if (r.finepartita === true) finepartitafnz({ vincitore: r.vincitore, motivo: r.motivo });
  else dopocambiofnz();
}

// ---- the mode's operations ------------------------------------------------------------------
/** A button of the online list: the attack's click mode, or a panel or cell action at once. */
function eseguionline(modo: Rec): void {
  if (modo.tipo === "attacca" && Array.isArray(modo.unitaIds) && modo.unitaIds.length) {
    impostamodoclicfnz({ tipo: "attacca", unitaId: String(modo.unitaIds[0]), unitaIds: modo.unitaIds.map(String) });
    aggiornaselezionecorrentefnz();
    return;
  }
  void eseguiazioneonlinefnz(modo);
}

export const modoonline: ModoPartita = {
  ...MODO_NESSUNO,
  nome: "online",
  azionicella: (dati) => azionionlinefnz(dati),
  eseguiazione: (modo) => eseguionline(modo),
  eseguiazionecella: (az) => void eseguiazioneonlinefnz(az),
  // the server resolves the attack; the click mode goes once it has taken the cell or fought for it
  attacca: (m, r, c) => attaccaonlinefnz(m.unitaIds ?? [m.unitaId], `${r}_${c}`),
  fineturno: () => {
    impostamodoclicfnz(null);
    void fineturnoonlinefnz();
  },
  elementinavigazione: () => elenconavigazioneonlinefnz(),
};
