// A whole match on the device, headless: a person and three computer sides on a generated map.
import { afterAll, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Motore, type StatoPartita } from "../../app/moduli/motore";
import { Combattimento } from "../../app/moduli/combattimento";
import { Risorse } from "../../app/moduli/risorse";
import { impostacasuale, sequenzacasuale } from "../../app/moduli/comune";
import { RADICE_APP, usatabelleapp } from "../aiuti/servizio";
import { partitaoffline } from "../aiuti/partita";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

const cfg = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", nome), "utf8"));

usatabelleapp();
afterAll(() => impostacasuale(null));

/**
 * The two helpers undo each other: row 3, column 4 becomes "3_4", and rc turns that back into [3,
 * 4].
 */
const chiave = (r: number, c: number) => `${r}_${c}`;
const rc = (k: string) => k.split("_").map(Number);

/** The person's scripted turn: every unit attacks an enemy city in range, else steps toward the nearest one. */
function turnopersona(stato: StatoPartita, celle: Rec): void {
  const nemiche = Object.values(stato.citta).filter((c: Rec) => c.proprietario !== "giocatore" && c.proprietario !== 11);
  for (const u of Object.values(stato.unita).filter((x: Rec) => x.proprietario === "giocatore")) {
    // The loop walks a list taken before the first move, so a unit may have left the state since
    // then, and an earlier attack may have ended the match.
    if (!stato.unita[u.id] || stato.stato !== "attiva") continue;
    const vicina = nemiche
      .map((c: Rec) => ({ c, k: c.posizione ?? chiave(c.r, c.c) }))
      .sort((a, b) => Combattimento.distanzafnz(u.posizione, a.k) - Combattimento.distanzafnz(u.posizione, b.k))[0];
    if (!vicina) return;
    if (Combattimento.inraggiofnz(u as any, u.posizione, vicina.k)) {
      Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: u.id, bersaglioRC: vicina.k });
      continue;
    }
    // Up to eight neighbouring cells that exist on the map are tried from nearest to farthest. A
    // refused step falls through to the next best cell, and the first accepted one ends the
    // search.
    const [r0, c0] = rc(u.posizione);
    const passi = [-1, 0, 1]
      .flatMap((dr) => [-1, 0, 1].map((dc) => chiave(r0 + dr, c0 + dc)))
      .filter((k) => k !== u.posizione && celle[k])
      .sort((a, b) => Combattimento.distanzafnz(a, vicina.k) - Combattimento.distanzafnz(b, vicina.k));
    for (const k of passi) if (Motore.eseguimossa_fnz({ tipo: "muovi", unitaId: u.id, destinazione: k }).ok) break;
  }
}

describe("a whole match on the device", () => {
  it("a person and three computer sides play from the set-up to the end of the match", async () => {
    // Just the interval functions are faked, so promises and file reading run as usual. This has
    // to come before the match starts, or its turn timer would run on the real clock and could not
    // be advanced below.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    impostacasuale(sequenzacasuale([0.35]));
    const { stato, celle, capitali } = partitaoffline({ seme: 20261228, computer: 3 });
    // Every call of the end callback is kept, so the length check below also catches a match that
    // ends twice.
    const fine: Rec[] = [];
    await Motore.inizializzafnz(stato, celle, null, (d) => fine.push(d));
    expect(Motore.assegnaavviopartitafnz(cfg("cfg_difficolta.json"), capitali as any)).toEqual({ ok: true });
    expect(Object.keys(stato.citta)).toHaveLength(4);
    Motore.avviaturno_fnz();

    let giri = 0;
    const capitale = Object.values(stato.citta).find((c: Rec) => c.proprietario === "giocatore") as Rec;
    // Worked out on a clone before any round is played, since the match goes on changing the city
    // itself.
    const resaCapitale = Risorse.calcolaproduzioneturno(structuredClone(capitale) as any, []) as Rec;
    const oroPrima: number[] = [];
    // Gold is noted before the person moves, so entry 0 is the opening sum and entry 1 the sum
    // after one full round. The cap of 60 rounds keeps an undecided match from looping forever.
    while (stato.stato === "attiva" && giri < 60) {
      oroPrima.push(Number(stato.giocatori.giocatore.risorse!.oro));
      turnopersona(stato, celle);
      if (stato.stato !== "attiva") break;
      Motore.fineturno_fnz(false);
      giri++;
    }
    // The first wrap credited the person's capital output.
    expect(resaCapitale.oro).toBeGreaterThan(0);
    expect(oroPrima[1] - oroPrima[0]).toBe(resaCapitale.oro);
    // From here the person stops playing: three expired timers hand its side to the neutral player.
    if (stato.stato === "attiva") for (let i = 0; i < 3 && stato.stato === "attiva"; i++) vi.advanceTimersByTime(30 * 60 * 1000);
    vi.useRealTimers();

    expect(stato.stato).toBe("conclusa");
    expect(fine).toHaveLength(1);
    // Which reason appears depends on whether the match was decided within the rounds or by the
    // expired timers.
    expect(fine[0].motivo).toMatch(/^(conquista_totale|abbandono_totale|coalizione|inattivita)$/);
    expect(Object.keys(fine[0].statistiche).sort()).toEqual(["giocatore", "ia1", "ia2", "ia3"]);
    const log = Motore.getlogfnz();
    expect(log.length).toBeLessThanOrEqual(100);
    expect(log[log.length - 1].tipo).toBe("fine_partita");
    expect(Motore.getlogfnz("fine_turno").some((v) => v.testo === "Fine turno di IA 3")).toBe(true);
    console.log(`partita conclusa: ${fine[0].motivo} dopo ${giri} giri, vincitore ${JSON.stringify(fine[0].vincitore)}`);
  });
});
