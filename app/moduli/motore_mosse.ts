// The moves of a match on the device: each is checked against the side that holds the turn, then carried
// out through the rule modules: movement, rest, supply, building, technologies, training, diplomacy and attacks.
import { cellacitta, erecord, ha, nododitech, type IdGiocatore, type Mossa } from "./comune";
import { Militare, type Unita } from "./militare";
import { Combattimento } from "./combattimento";
import { Diplomazia, type Relazione } from "./diplomazia";
import { IA } from "./ia";
import { Tecnologie } from "./tecnologie";
import { Citta, costostrutturafnz, type RecordCitta } from "./citta";
import { SchemaUnita, costoaddestramentofnz } from "./schemaunita";
import {
  RISORSE, aggiungiacella, aggiungilog_fnz, conta, nomecitta, nomeunita, alberoTech, cella, celle, cittasucella, cittatabella, eliminaunita, giocatore, inlinea,
  eltuo, nomegiocatore, perid, piazzaunita, popup, rete, gui, senzauomini, sciolta, stato, tabellaUnita, techdi, togliedacella, unitatabella,
  type EsitoMossa, type GiocatoreMotore, type Rec, type StatoPartita,
} from "./motore_stato";
import { passaggiocitta, verificavittoria_fnz } from "./motore_fine";

// ---- moves ----------------------------------------------------------------------------------------------
function controllamossa(m: Rec): EsitoMossa {
  if (!stato) return { ok: false, msg: "Unita' non valida." };
  const p = stato.giocatore_corrente;
  switch (m.tipo) {
    case "muovi":
    case "attacca":
    case "riposo":
    case "rifornisci": {
      const u = perid(unitatabella(), m.unitaId);
      if (!u || u.proprietario !== p) return { ok: false, msg: "Unita' non valida." };
      if (m.tipo === "muovi" && !(Number(u.movimentoRim) > 0)) return { ok: false, msg: "Punti movimento esauriti." };
      if (m.tipo === "attacca" && senzauomini(u)) return { ok: false, msg: "L'unita' non ha piu' uomini." };
      if (m.tipo === "attacca" && u[TURNO_ATTACCO] === stato.turno_corrente) return { ok: false, msg: "Unita' gia' impiegata in questo turno." };
      if (m.tipo === "attacca") {
        // A target must be named as a cell key; the unit must stand on a cell for the range test.
        if (typeof m.bersaglioRC !== "string" || !m.bersaglioRC) return { ok: false, msg: "Bersaglio non indicato." };
        if (!Combattimento.inraggiofnz(u, String(u.posizione), m.bersaglioRC)) return { ok: false, msg: "Bersaglio fuori portata." };
      }
      return { ok: true };
    }
    case "costruisci":
    case "addestra_unita": {
      const c = perid(cittatabella(), m.cittaId);
      if (!c || c.proprietario !== p) return { ok: false, msg: "Citta' non valida." };
      return { ok: true };
    }
    default:
      return { ok: true };
  }
}

export function eseguimossa_fnz(m: Mossa | Rec): EsitoMossa {
  if (!stato) return { ok: false, msg: "Tipo mossa non riconosciuto." };
  if (stato.stato === "in_pausa") return { ok: false, msg: "Partita in pausa: azioni bloccate." };
  // a move comes from outside: its fields are read as they are and checked one by one
  const mossa: Rec = m && typeof m === "object" ? m : {};
  const verifica = controllamossa(mossa);
  if (!verifica.ok) return verifica;
  const g = giocatore(stato.giocatore_corrente);
  switch (mossa.tipo) {
    case "muovi": {
      const u = unitatabella()[mossa.unitaId];
      const esito: EsitoMossa = Militare.spostaunita_fnz(u, mossa.destinazione, celle, unitatabella());
      if (esito.ok && u.aRiposo) Militare.impostariposo_fnz(u, false);
      return esito;
    }
    case "riposo":
      return riposo(unitatabella()[mossa.unitaId]);
    case "rifornisci":
      return rifornimento(unitatabella()[mossa.unitaId]);
    case "attacca":
      return attacco(mossa);
    case "costruisci":
      return costruzione(cittatabella()[mossa.cittaId], mossa.struttura, g);
    case "tech":
      // a technology named by what it grants (economia_1, vita_1...) buys the node that grants it
      return Tecnologie.acquistanodofnz(nododitech(alberoTech, mossa.nodo), g);
    case "addestra_unita":
      return addestramento(cittatabella()[mossa.cittaId], mossa.tipoUnita, g);
    case "proponi_accordo":
    case "rompi_accordo":
    case "dichiara_guerra":
    case "proponi_coalizione":
      return diplomazia(stato, mossa);
    default:
      return { ok: false, msg: "Tipo mossa non riconosciuto." };
  }
}

// A unit that rests gives up its turn's movement and recovers fatigue at the pace of where it stands:
// in one of its side's cities, or in the field.
function riposo(u: Unita): EsitoMossa {
  const citta = typeof u.posizione === "string" ? cittasucella(u.posizione) : null;
  Militare.impostariposo_fnz(u, true);
  Militare.applicariposo_fnz(u, citta && citta.proprietario === u.proprietario ? "citta" : "campo");
  u.movimentoRim = 0;
  return { ok: true };
}

// Supplies are drawn in one of the side's own cities, or along an unbroken supply line to one.
function rifornimento(u: Unita): EsitoMossa {
  const proprie = Object.values(cittatabella()).filter((c) => c.proprietario === u.proprietario);
  const linea = Militare.calcolalinealogisticafnz(u, proprie, celle);
  if (linea.interrotta) return { ok: false, msg: "Linea di rifornimento interrotta." };
  Militare.rifornisciunita_fnz(u);
  return { ok: true };
}

// ---- building -------------------------------------------------------------------------------------------
/** A structure paid from the side's resources at its price; a refusal of the city rules charges nothing. */
function costruzione(c: RecordCitta, tipo: unknown, g: GiocatoreMotore | null): EsitoMossa {
  const costo = costostrutturafnz(tipo);
  const scorte: Rec = g && g.risorse && typeof g.risorse === "object" ? g.risorse : {};
  if (!g || !bastano(scorte, costo)) return { ok: false, errore: "Risorse insufficienti per costruire." };
  const esito: EsitoMossa = Citta.costruiscistrutturaafnz(c, tipo as string, techdi(g));
  if (!esito.ok) return esito;
  paga(g, scorte, costo);
  return { ...esito, costo };
}

function bastano(scorte: Rec, costo: Partial<Record<(typeof RISORSE)[number], number>>): boolean {
  return RISORSE.every((r) => (Number(scorte[r]) || 0) >= (Number(costo[r]) || 0));
}

function paga(g: GiocatoreMotore, scorte: Rec, costo: Partial<Record<(typeof RISORSE)[number], number>>): void {
  for (const r of RISORSE) if (costo[r]) scorte[r] = (Number(scorte[r]) || 0) - Number(costo[r]);
  g.risorse = scorte;
}

// ---- training -------------------------------------------------------------------------------------------
/**
 * A unit trained in a city with barracks: made by the unit factory, paid from the side's resources, placed
 * on the city's cell and listed there. Every refusal comes before anything is charged or made.
 */
function addestramento(c: RecordCitta, tipoUnita: unknown, g: GiocatoreMotore | null): EsitoMossa {
  if (!SchemaUnita.hastrutturafnz(c, "caserma")) return { ok: false, msg: "Serve una caserma per addestrare unita'." };
  const riga = typeof tipoUnita === "string" ? (SchemaUnita.datiunitafnz(tabellaUnita, tipoUnita) as Rec) : {};
  if (!Object.keys(riga).length) return { ok: false, msg: "Tipo di unita' non valido." };
  const chiave = cellacitta(c);
  if (!chiave || !cella(chiave)) return { ok: false, msg: "Citta' non valida." };
  const costo = costoaddestramentofnz(riga);
  const scorte: Rec = g && g.risorse && typeof g.risorse === "object" ? g.risorse : {};
  if (!g || !bastano(scorte, costo)) return { ok: false, msg: "Risorse insufficienti per addestrare l'unita'." };
  const u = Militare.creaunitafnz(tipoUnita as string, c.id, c.proprietario);
  if (!u) return { ok: false, msg: "Tipo di unita' non valido." };
  paga(g, scorte, costo);
  piazzaunita(u, chiave);
  conta(c.proprietario, "unita_prodotte");
  return { ok: true, unita: u, costo };
}

// ---- diplomacy ------------------------------------------------------------------------------------------
const NOMI_ACCORDI: Record<string, string> = {
  non_attacco: "un patto di non aggressione",
  scambio_risorse: "un accordo commerciale",
  alleanza_difensiva: "un'alleanza difensiva",
  alleanza_offensiva: "un'alleanza offensiva",
  alleanza_piena: "un'alleanza piena",
  coalizione: "un accordo di coalizione",
};

function nomeaccordo(tipo: unknown): string {
  return typeof tipo === "string" && ha(NOMI_ACCORDI, tipo) ? NOMI_ACCORDI[tipo] : `l'accordo ${String(tipo).replace(/_/g, " ")}`;
}


/**
 * How the addressee answers a proposal: as the diplomacy rules let a computer side answer, at its level,
 * weighing the match from its own side. The person too is answered for so: a computer side's turn waits
 * for nobody, and the person reads the proposal and its outcome in the event log.
 */
function risposta(destinatario: IdGiocatore, proposta: Rec): boolean {
  const g = giocatore(destinatario);
  const livello = g?.livello === undefined || g?.livello === null ? 1 : g.livello;
  return IA.accettaseproposto_fnz(proposta, g, livello, { ...stato!, giocatore_corrente: destinatario }) === true;
}

/**
 * The four diplomacy moves, carried out through the diplomacy rules on the relation of the current side
 * with the side `a`; what happened goes to the event log, so a person learns of it there.
 */
function diplomazia(partita: StatoPartita, m: Rec): EsitoMossa {
  const io = partita.giocatore_corrente;
  const altro = typeof m.a === "string" || typeof m.a === "number" ? m.a : null;
  const g = giocatore(altro);
  if (altro === null || !g || String(altro) === String(io) || g.stato === "eliminato") return { ok: false, msg: "Giocatore non valido." };
  // a pair the match has no relation for gets one, kept only once a move goes through
  const chiave = Diplomazia.chiavefnz(io, altro);
  const tabella: Record<string, Relazione> | null = erecord(partita.diplomazia) ? (partita.diplomazia as Record<string, Relazione>) : null;
  const nota = tabella !== null && ha(tabella, chiave);
  const rel = nota ? tabella[chiave] : Diplomazia.nuovarelazionefnz(io, altro);
  const esito = mossadiplomatica(partita, m, io, altro, rel);
  if (esito.ok && !nota) {
    if (tabella) tabella[chiave] = rel;
    else partita.diplomazia = { [chiave]: rel };
  }
  return esito;
}

function mossadiplomatica(partita: StatoPartita, m: Rec, io: IdGiocatore, altro: IdGiocatore, rel: Relazione): EsitoMossa {
  const turno = Number(partita.turno_corrente) || 0;
  const chi = nomegiocatore(io);
  const conchi = nomegiocatore(altro);
  // the person reads "ti dichiara guerra", "Dichiari guerra a IA 2", never "a Tu" or "Tu dichiara"
  const io_tu = eltuo(io), altro_tu = eltuo(altro);
  switch (m.tipo) {
    case "proponi_accordo": {
      const esito = Diplomazia.propooniaccordofnz(rel, m.accordo, m.termini ?? null);
      if (!esito.ok) return esito;
      const accettato = risposta(altro, esito.proposta);
      if (accettato) Diplomazia.accettaaccordofnz(rel, esito.proposta, turno);
      else Diplomazia.rifiutaaccordofnz(rel, esito.proposta, turno);
      const esitotesto = accettato ? "accettato" : "rifiutato";
      aggiungilog_fnz("diplomazia", io_tu ? `Proponi ${nomeaccordo(m.accordo)} a ${conchi}: ${esitotesto}.`
        : altro_tu ? `${chi} ti propone ${nomeaccordo(m.accordo)}: ${esitotesto}.`
        : `${chi} propone ${nomeaccordo(m.accordo)} a ${conchi}: ${esitotesto}.`, io);
      return { ok: true, accettato, relazione: rel };
    }
    case "rompi_accordo": {
      const mio = giocatore(io);
      const oro = Number(mio?.risorse?.oro) || 0;
      const inVigore = Array.isArray(rel.accordiAttivi) && rel.accordiAttivi.some((x: Rec) => x?.tipo === m.accordo);
      const penale = Number(Diplomazia.penalirotturafnz(Number(rel.livello) || 0).oro) || 0;
      // the breach is paid in gold: a side that cannot pay it keeps the agreement
      if (inVigore && oro < penale) return { ok: false, msg: `Oro insufficiente per la penale di rottura (${penale}).` };
      const esito = Diplomazia.rompiaccordofnz(rel, m.accordo, turno);
      if (!esito.ok) return esito;
      if (mio && esito.penaleOro) {
        if (!mio.risorse || typeof mio.risorse !== "object") mio.risorse = {};
        mio.risorse.oro = oro - Number(esito.penaleOro);
      }
      const pagato = esito.penaleOro ? ` e ${io_tu ? "paghi" : "paga"} ${esito.penaleOro} oro di penale` : "";
      aggiungilog_fnz("diplomazia", io_tu ? `Rompi ${nomeaccordo(m.accordo)} con ${conchi}${pagato}.`
        : `${chi} rompe ${nomeaccordo(m.accordo)} con ${altro_tu ? "te" : conchi}${pagato}.`, io);
      return { ok: true, relazione: rel, penaleOro: Number(esito.penaleOro) || 0 };
    }
    case "dichiara_guerra": {
      if (rel.statoGuerra === true) return { ok: false, msg: "Siete gia' in guerra." };
      Diplomazia.dichiaraguerra_fnz(rel, turno);
      aggiungilog_fnz("diplomazia", io_tu ? `Dichiari guerra a ${conchi}.` : altro_tu ? `${chi} ti dichiara guerra.` : `${chi} dichiara guerra a ${conchi}.`, io);
      return { ok: true, relazione: rel };
    }
    default: {
      const esito = Diplomazia.proponcoalizione_fnz(rel, io, altro, partita);
      if (!esito.ok) return esito;
      if (!risposta(altro, esito.proposta)) {
        aggiungilog_fnz("diplomazia", altro_tu ? `Rifiuti la coalizione proposta da ${chi}.`
          : io_tu ? `${conchi} rifiuta la coalizione che hai proposto.` : `${conchi} rifiuta la coalizione proposta da ${chi}.`, io);
        return { ok: true, accettato: false };
      }
      const adesione = Diplomazia.accettacoalizione_fnz(esito.proposta, partita);
      if (!adesione.ok) return adesione;
      aggiungilog_fnz("diplomazia", io_tu || altro_tu ? `Formi una coalizione con ${io_tu ? conchi : chi}.` : `${chi} e ${conchi} formano una coalizione.`, io);
      // a coalition that already holds every city has won
      verificavittoria_fnz();
      return { ok: true, accettato: true, coalizione: partita.coalizione };
    }
  }
}

// ---- attacks --------------------------------------------------------------------------------------------
const TECH_DIFESA_URBANA = ["difesa_1", "mura", "fortezze"];

function difesaurbana(c: RecordCitta | null): number {
  const g = c ? giocatore(c.proprietario) : null;
  if (!g) return 0;
  const tech = techdi(g);
  return TECH_DIFESA_URBANA.filter((t) => tech.includes(t)).length;
}

function autoritaserver(): boolean {
  return !!stato && inlinea() && !!rete("conquistacellafnz") && stato.idgiocatore !== undefined && stato.idgiocatore !== null && stato.giocatore_corrente === stato.idgiocatore;
}

/** The turn a unit last attacked in, the same mark the game server keeps: one attack per unit per turn. */
export const TURNO_ATTACCO = "turno_ultimo_attacco";

/** A unit goes to a cell: out of its old cell's list, into the new one's. */
function portasucella(u: Unita, chiave: string): void {
  if (u.posizione === chiave) return;
  togliedacella(u);
  u.posizione = chiave;
  aggiungiacella(chiave, "unita_ids", u.id);
}

/** A battle's outcome in both sides' statistics. */
function contabattaglia(attaccante: IdGiocatore, difensore: IdGiocatore | null, vinta: boolean): void {
  conta(attaccante, vinta ? "battaglie_vinte" : "battaglie_perse");
  conta(difensore, vinta ? "battaglie_perse" : "battaglie_vinte");
}

/** A unit destroyed in a fight leaves the match, lost for its side and destroyed for the other. */
function caduta(u: Unita, vincitore: IdGiocatore | null): void {
  eliminaunita(u);
  conta(u.proprietario, "unita_perse");
  conta(vincitore, "unita_distrutte");
}

/**
 * An attack on a cell. Another side's units on the cell fight first, one at a time, the first of them
 * against the attacker, a city cell's garrison too; a city is assaulted once no other side's unit stands
 * on it, and when it falls the cell changes hands and the attacker moves in.
 */
function attacco(m: Rec): EsitoMossa {
  if (!stato) return { ok: false, msg: "Cella bersaglio non trovata." };
  const io = stato.giocatore_corrente;
  const u = unitatabella()[m.unitaId];
  const cellaAtt = cella(u.posizione);
  const bersaglio = cella(m.bersaglioRC);
  if (!bersaglio) return { ok: false, msg: "Cella bersaglio non trovata." };
  const difensori = Object.values(unitatabella()).filter((x) => x.posizione === m.bersaglioRC && x.proprietario !== io);
  // A city cell with no city record on it is fought as an ordinary cell.
  const c = !difensori.length && bersaglio.terreno === "citta" ? cittasucella(m.bersaglioRC) : null;
  if (c) {
    // A side never assaults its own city.
    if (c.proprietario === io) return { ok: false, msg: "Nessun bersaglio nella cella." };
    if (autoritaserver()) return inviaalserver(m.bersaglioRC, u.id);
    const difensore = c.proprietario;
    let esito = Combattimento.attaccacittafnz([u], c, cellaAtt, [null], [0], difesaurbana(c));
    u[TURNO_ATTACCO] = stato.turno_corrente;
    // a unit without men takes no city, and one the assault leaves without men or vehicles is gone
    if (esito.conquistata && senzauomini(u)) esito = { ...esito, conquistata: false };
    contabattaglia(io, difensore, !!esito.conquistata);
    if (sciolta(u)) {
      eliminaunita(u);
      conta(io, "unita_perse");
    }
    if (esito && esito.conquistata) {
      bersaglio.proprietario = io;
      if (unitatabella()[u.id] === u) portasucella(u, m.bersaglioRC);
      aggiungilog_fnz("conquista", `${nomeunita(u.tipo)} conquista ${nomecitta(c)}`, io);
      passaggiocitta(c, io);
      verificavittoria_fnz();
    }
    return esito;
  }
  if (!difensori.length) return { ok: false, msg: "Nessun bersaglio nella cella." };
  if (autoritaserver()) return inviaalserver(m.bersaglioRC, u.id);
  const dif = difensori[0];
  const esito: EsitoMossa = Combattimento.calcolacombattimentofnz(u, dif, cellaAtt, bersaglio, null, null, 0, 0);
  // a pair of types that cannot fight is no battle
  if (!esito.ok) return esito;
  u[TURNO_ATTACCO] = stato.turno_corrente;
  contabattaglia(io, dif.proprietario, esito.attVince === true);
  if (Combattimento.unitadistruttafnz(dif)) {
    caduta(dif, io);
    aggiungilog_fnz("distruzione", `${nomeunita(dif.tipo)} distrutto`, io);
  }
  if (Combattimento.unitadistruttafnz(u)) caduta(u, dif.proprietario);
  return esito;
}

function inviaalserver(bersaglioRC: string, attaccanteId: string): EsitoMossa {
  const conquista = rete("conquistacellafnz");
  const conquistatore = stato!.giocatore_corrente;
  if (conquista) {
    Promise.resolve(conquista(stato!.id, bersaglioRC, [attaccanteId])).then(
      (risposta: Rec) => applicaesitoserver(risposta, bersaglioRC, attaccanteId, conquistatore),
      () => undefined,
    );
  }
  return { ok: true, inviato: true, msg: "Attacco inviato al server..." };
}

/** The server's outcome of an attack; the conqueror is the side that sent it, whatever turn it is now. */
function applicaesitoserver(risposta: Rec | null, bersaglioRC: string, attaccanteId: string, conquistatore: IdGiocatore): void {
  if (!stato) return;
  if (!risposta || risposta.esito !== "ok") {
    if (risposta && risposta.errore) popup(String(risposta.errore));
    return;
  }
  const tab = unitatabella();
  for (const id of Array.isArray(risposta.unita_distrutte) ? risposta.unita_distrutte : []) {
    const distrutta = perid(tab, id);
    if (distrutta) eliminaunita(distrutta);
  }
  const vinto = risposta.vinto === true;
  if (vinto) {
    const c = cella(bersaglioRC);
    if (c) c.proprietario = conquistatore;
    const citta = cittasucella(bersaglioRC);
    if (citta && citta.proprietario !== conquistatore) {
      passaggiocitta(citta, conquistatore);
      verificavittoria_fnz();
    }
    const att = perid(tab, attaccanteId);
    if (att) portasucella(att, bersaglioRC);
  }
  let messaggio = risposta.messaggio ? String(risposta.messaggio) : vinto ? "Cella conquistata." : "Attacco respinto.";
  if (typeof risposta.prigionieri_catturati === "number" && risposta.prigionieri_catturati !== 0) {
    messaggio += ` Prigionieri catturati: ${risposta.prigionieri_catturati}.`;
  }
  popup(messaggio);
  gui("esito_attacco", { bersaglioRC, vinto });
}

