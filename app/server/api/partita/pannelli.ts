// The panels of an online match (cities, technologies, diplomacy) and its chat.
import { erecord, leggi, numero, oggettofnz } from "../../../moduli/comune";
import { rifiuta, type Azione, type Contesto, type Richiesta } from "../../lib/contesto";
import { rispondiok } from "../../lib/risposta";
import { leggicfg } from "../../lib/regole";
import { acquistofnz, altrigiocatorifnz, calcolastatotechfnz, riepilogocittafnz, strutturanuovafnz, strutturedisponibilifnz } from "../../lib/pannelli";
import { fuoriturnofnz } from "../../lib/turni";
import { canalefnz, canalerichiesto, durataChatfnz, passocanalefnz, testomessaggiofnz } from "../../lib/chat";
import type { Chiamante } from "../../lib/autorizza";
import type { ServerResponse } from "node:http";
import {
  getrelfnz,
  giocatoredi,
  idpartitafnz,
  modificapartita,
  notificafnz,
  partecipantefnz,
  partitarichiesta,
  personadi,
  personavalidafnz,
  setrelfnz,
  soloseggioattivo,
  type Partita,
} from "../../lib/partite";
import { persona, testoopzionale } from "./comune";

/** A plain read of the match for a panel or the chat: a participant (or the site master) only. */
function pannello(input: Richiesta, chi: Chiamante, res: ServerResponse, ctx: Contesto): [string, Partita] | undefined {
  const trovata = partitarichiesta(input, res, ctx);
  // Undefined tells the calling action that the answer has already gone out, so it only returns.
  // The void operator turns the refusal call into that undefined, which lets one statement both
  // answer and stop.
  if (trovata && !partecipantefnz(trovata[1], chi)) return void rifiuta(res, ctx, "Accesso non consentito.");
  return trovata;
}

const riepilogocitta: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const p = pannello(input, chi, res, ctx)?.[1];
  if (!p) return;
  // This read takes its caller from ctx.autorizza and not from persona, so a name that cannot
  // stand for a person is not refused here: it gets the list of structures with an empty list of
  // cities.
  const citta = personavalidafnz(chi.username) ? riepilogocittafnz(p, chi.username) : [];
  rispondiok(res, { strutture_disponibili: strutturedisponibilifnz(leggicfg(ctx.dati.percorsi, "cfg_citta")), citta });
};

const applicastrutturaglobale: Azione = (input, req, res, ctx) => {
  const chi = persona(req, res, ctx);
  if (!chi) return;
  const struttura = testoopzionale(input.struttura);
  if (struttura === "") return rifiuta(res, ctx, "Struttura non specificata.");
  // Only the structures that the panel offers.
  if (!strutturedisponibilifnz(leggicfg(ctx.dati.percorsi, "cfg_citta")).some((s) => s.id === struttura)) return rifiuta(res, ctx, "Struttura non valida.");
  const cfgcitta = leggicfg(ctx.dati.percorsi, "cfg_citta");
  // The starting value is the answer for a missing match: the callback below leaves it untouched
  // when it receives no p, and every other path overwrites it.
  let esito: ReturnType<typeof strutturanuovafnz> = { rifiuto: "Partita non trovata." };
  let risorse: unknown = null;
  // Built in the caller's own turn only, and paid for: a side that cannot pay builds nothing.
  modificapartita(ctx.dati.percorsi, idpartitafnz(input), (p) => {
    if (!p) return null;
    const fuori = fuoriturnofnz(p, chi.username);
    // fuoriturnofnz gives a refusal text, or an empty one when the caller may act. A text is
    // wrapped in the same shape that strutturanuovafnz uses for its own refusals, so one test on
    // "rifiuto" covers both, and nothing is built out of turn.
    esito = fuori ? { rifiuto: fuori } : strutturanuovafnz(p, chi.username, struttura, cfgcitta);
    if ("rifiuto" in esito) return null;
    // Read after the build, so the answer carries what the side holds once the structures are paid
    // for.
    risorse = giocatoredi(p, chi.username)?.risorse ?? null;
    // The callback gives back p only when there is a change to keep. With citta_aggiornate at 0 it
    // gives null, yet esito holds no refusal, so the caller still gets an ok answer with that
    // count.
    return esito.citta_aggiornate ? p : null;
  });
  // TypeScript does not follow assignments made inside a callback and would still take esito for
  // the refusal it started as. The cast restores the full union, without which the success branch
  // below would not type-check.
  const fatto = esito as ReturnType<typeof strutturanuovafnz>;
  if ("rifiuto" in fatto) return rifiuta(res, ctx, fatto.rifiuto);
  rispondiok(res, { ...fatto, risorse });
};

const statotech: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const p = pannello(input, chi, res, ctx)?.[1];
  if (!p) return;
  rispondiok(res, calcolastatotechfnz(personadi(p, chi.username), leggicfg(ctx.dati.percorsi, "cfg_albero")));
};

const acquistatech: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const nodo = testoopzionale(input.nodo);
  const albero = leggicfg(ctx.dati.percorsi, "cfg_albero");
  // The id must name a record in the technology tree before the match is opened for change, so an
  // unknown node costs no work on the match.
  if (!erecord(leggi(oggettofnz(albero.nodi), nodo))) return rifiuta(res, ctx, "Nodo tecnologico non trovato.");
  let rifiuto = "Partita non trovata.";
  let risorse: unknown = null;
  modificapartita(ctx.dati.percorsi, idpartitafnz(input), (p) => {
    if (!p) return null;
    const g = personadi(p, chi.username);
    // acquistofnz answers with a refusal text, or an empty one once the purchase is made on g,
    // which belongs to p. An empty rifiuto therefore leads to p being returned and kept; a text
    // leads to null and to the refusal after the callback.
    rifiuto = g ? acquistofnz(g, nodo, albero) : "Giocatore non in partita.";
    risorse = g?.risorse ?? null;
    return rifiuto ? null : p;
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  // What the side holds after paying, for the page's resource bar.
  rispondiok(res, { messaggio: "Ricerca avviata.", risorse });
};

const statodiplomazia: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const p = pannello(input, chi, res, ctx)?.[1];
  if (!p) return;
  rispondiok(res, altrigiocatorifnz(p, chi.username));
};

/**
 * A diplomatic action towards one player, in the caller's own turn: the relation it sets (if any),
 * the notice the addressee gets, and the answer that tells the caller what was sent to whom.
 */
function diplomatica(tipo: string, testo: string, conferma: string, livello?: (attuale: number) => number): Azione {
  return (input, req, res, ctx) => {
    const chi = ctx.autorizza(req, res, ctx);
    if (!chi) return;
    const destinatario = testoopzionale(input.iddestinatario);
    let rifiuto = "Partita non trovata.";
    modificapartita(ctx.dati.percorsi, idpartitafnz(input), (p) => {
      if (!p) return null;
      // The tests run inside the change, on the same p that is then altered, so what was checked
      // is what gets changed. The first one that fails sets the refusal, and the later ones are
      // not tried.
      if (!partecipantefnz(p, chi)) rifiuto = "Accesso non consentito.";
      else if (fuoriturnofnz(p, chi.username)) rifiuto = fuoriturnofnz(p, chi.username);
      else if (destinatario === "" || !giocatoredi(p, destinatario)) rifiuto = "Destinatario non valido.";
      else if (destinatario === chi.username) rifiuto = "Non puoi agire su te stesso.";
      else {
        rifiuto = "";
        // The new relation is worked out from the current one: a declaration of war sets 0
        // whatever stood before, while a peace proposal turns 2 into 3 at once, without waiting
        // for a reply. Actions with no livello leave the relation alone and only send the notice.
        if (livello) setrelfnz(p, chi.username, destinatario, livello(getrelfnz(p, chi.username, destinatario)));
        notificafnz(p, destinatario, tipo, `${chi.username}${testo}`);
        return p;
      }
      return null;
    });
    if (rifiuto) return rifiuta(res, ctx, rifiuto);
    rispondiok(res, { messaggio: `${conferma} ${destinatario}.` });
  };
}

/**
 * Each key is the action name a request uses. The second text begins with a space because it is
 * joined directly to the caller's name, and the third is followed by the addressee's name.
 */
const diplomazia: Record<string, Azione> = {
  dichiaraguerra: diplomatica("guerra", " ti ha dichiarato guerra.", "Guerra dichiarata a", () => 0),
  proponiaccordo: diplomatica("diplomazia", " propone un accordo di pace.", "Proposta di accordo di pace inviata a", (l) => l + 1),
  proponiscambio: diplomatica("diplomazia", " propone uno scambio.", "Proposta di scambio inviata a"),
  proponicoalizione: diplomatica("diplomazia", " propone una coalizione.", "Proposta di coalizione inviata a"),
  proponiresa: diplomatica("diplomazia", " propone la resa.", "Proposta di resa inviata a"),
};

// ---- match chat ---------------------------------------------------------------------------------

/** The channel of a chat request: a player of the match or the master, then the channel's own test. */
function canalechat(input: Richiesta, chi: Chiamante, res: ServerResponse, ctx: Contesto): { id: string; file: string; coppia?: [string, string] } | undefined {
  const trovata = pannello(input, chi, res, ctx);
  if (!trovata) return undefined;
  const [id, p] = trovata;
  // Being in the match is not enough: canalefnz also decides whether this caller may use the
  // channel asked for, and its refusal is passed on as it stands.
  const canale = canalefnz(ctx.dati.percorsi, id, p, canalerichiesto(input.canale), chi, ctx.leggiapp());
  if ("rifiuto" in canale) return void rifiuta(res, ctx, canale.rifiuto);
  return { id, ...canale };
}

function canalepartita(input: Richiesta, chi: Chiamante, res: ServerResponse, ctx: Contesto): string | undefined {
  return canalechat(input, chi, res, ctx)?.file;
}

const messaggichat: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const file = canalepartita(input, chi, res, ctx);
  if (!file) return;
  // Without a third argument the call adds no message; inviamessaggio passes one to the same
  // function, with the same duration from the settings.
  const messaggi = passocanalefnz(file, durataChatfnz(ctx.leggiapp())).map((m) => {
    const x = oggettofnz(m);
    const mittente = typeof x.mittente === "string" ? x.mittente : "";
    // Every field is rebuilt with a known type, so a damaged entry cannot break the page. An entry
    // with mittente "a" and no mittente_id gets "a" for both, and a text that is not a string
    // becomes empty.
    return { mittente, mittente_id: typeof x.mittente_id === "string" ? x.mittente_id : mittente, testo: typeof x.testo === "string" ? x.testo : "", timestamp: numero(x.timestamp, 0) };
  });
  rispondiok(res, { messaggi });
};

const inviamessaggio: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const canale = canalechat(input, chi, res, ctx);
  if (!canale) return;
  const testo = testomessaggiofnz(input.testo);
  // Tested on the text as testomessaggiofnz returns it, and before the channel is written, so a
  // message with nothing left in it is never stored.
  if (testo === "") return rifiuta(res, ctx, "Messaggio vuoto.");
  passocanalefnz(canale.file, durataChatfnz(ctx.leggiapp()), { mittente: chi.username, mittente_id: chi.username, testo });
  // The person a direct message is for hears of it at the next poll, the chat closed or not.
  const altro = canale.coppia?.find((x) => x !== chi.username);
  // For the pair "a" and "b" with "a" writing, altro is "b". A channel without a pair gives
  // undefined and no notice. The message is already stored by now, so an addressee no longer found
  // in the match loses only the notice, and the sender still gets ok.
  if (altro !== undefined) {
    modificapartita(ctx.dati.percorsi, canale.id, (p) => {
      if (!p || !personadi(p, altro)) return null;
      notificafnz(p, altro, "chat", `Nuovo messaggio privato da ${chi.username}.`, { mittente: chi.username });
      return p;
    });
  }
  rispondiok(res, { messaggio: "Messaggio inviato." });
};
/**
 * The three plain reads are listed bare, while the actions that change the match go through
 * soloseggioattivo. The spread wraps the whole diplomacy table, so an entry added there gets the
 * same guard.
 */
export const pannelli: Record<string, Azione> = {
  riepilogocitta,
  applicastrutturaglobale: soloseggioattivo(applicastrutturaglobale),
  statotech,
  acquistatech: soloseggioattivo(acquistatech),
  statodiplomazia,
  ...Object.fromEntries(Object.entries(diplomazia).map(([nome, azione]) => [nome, soloseggioattivo(azione)])),
};

export const chat: Record<string, Azione> = { messaggichat, inviamessaggio: soloseggioattivo(inviamessaggio) };
