// The cyclic navigation over a side's cities and units: capitals first, then what still has something to do.
import { cellacitta, type IdGiocatore } from "./comune";
import { cittatabella, gui, perid, slotliberi, unitatabella, type Rec } from "./motore_stato";

/**
 * Position last visited in the cycle; -1 makes the next step land on entry 0. Both turn start and
 * match resume put it back.
 */
let indiceNavigazione = -1;

export function elementiciclifnz(id: IdGiocatore): Rec[] {
  const citta = Object.values(cittatabella()).filter((c) => c.proprietario === id);
  const unita = Object.values(unitatabella()).filter((u) => u.proprietario === id);
  const capitali = citta.filter((c) => c.capitale);
  const altre = citta.filter((c) => !c.capitale);
  const conAzioni = (u: Rec) => Number(u.movimentoRim) > 0 && !u.aRiposoConfermato;
  // The filters split the records without overlap, so each city or unit appears exactly once; a
  // capital comes first even with no free slots.
  return [
    ...capitali,
    ...altre.filter((c) => slotliberi(c) > 0),
    ...unita.filter(conAzioni),
    ...altre.filter((c) => slotliberi(c) <= 0),
    ...unita.filter((u) => !conAzioni(u) && !u.aRiposoConfermato),
    ...unita.filter((u) => u.aRiposoConfermato),
  ];
}

export function prossimoelementociclofnz(id: IdGiocatore): Rec | null {
  const lista = elementiciclifnz(id);
  // Must precede the modulo: a remainder by zero would leave NaN in the index for later calls.
  if (!lista.length) return null;
  // Wraps and also fits a list that shrank: index 4 with 3 entries gives 5 % 3 = 2.
  indiceNavigazione = (indiceNavigazione + 1) % lista.length;
  const elemento = lista[indiceNavigazione];
  gui("naviga_ciclo", { elemento, posizione: cellacitta(elemento), indice: indiceNavigazione });
  return elemento;
}

export function resetcicloturnofnz(): void {
  indiceNavigazione = -1;
}

export function confermariposofnz(unitaId: string): { ok: boolean; msg?: string } {
  const u = perid(unitatabella(), unitaId);
  if (!u) return { ok: false, msg: "Unita' non trovata." };
  // Moves the unit to the last group of the cycle until preparaunita deletes the mark at its
  // side's next turn start.
  u.aRiposoConfermato = true;
  return { ok: true };
}

