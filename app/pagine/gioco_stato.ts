// The game page's shared variables: one set per page load, read and written by every part of the
// page script (start-up, map view, actions, tutorial and online modes). They are also published on
// the page's global object under their own names, for the page's other scripts and for tests.

type Rec = Record<string, any>;

export interface CellaSelezionata {
  r: number;
  c: number;
  dati: Rec | undefined;
}

export type Modalita = "nessuna" | "offline" | "tutorial" | "online";

export const pagina = {
  /** The parsed application settings (app.json). */
  configurazione: null as Rec | null,
  /** Icon key to image path: the union of the icon tables. */
  icone: {} as Record<string, unknown>,
  /** The match of the running mode: the engine's own state offline and in the tutorial, the flat copy online. */
  statopartita: null as Rec | null,
  /** The mode chosen at start-up, fixed for the page's life. */
  modalita: "nessuna" as Modalita,
  glofogattivo: false,
  glomappacelleoffline: null as Record<string, Rec> | null,
  filtrologcorrente: "tutti",
  canalechatcorrente: "pubblica",
  cellaselezionata: null as CellaSelezionata | null,
  zoomcorrente: 1,
  offsetmappa: { x: 0, y: 0 },
  trascinamento: false,
  iniziotrascinamento: { x: 0, y: 0 },
  toccoinizio: null as { x: number; y: number } | null,
  distanzainiziale: 0,
  indicenavigazione: -1,
  /** The keyboard's cell cursor on the map, none until the map first takes the focus. */
  cursoremappa: null as { r: number; c: number } | null,
};

export type StatoPagina = typeof pagina;

// Scripts of the page and tests read these under their published names.
for (const nome of Object.keys(pagina) as (keyof StatoPagina)[]) {
  Object.defineProperty(globalThis, nome, {
    configurable: true,
    get: () => pagina[nome],
    set: (v: never) => {
      pagina[nome] = v;
    },
  });
}
