// The client modules in the order the pages publish them, the turn engine last.
// A file that does not exist yet is simply left out of the page scripts.
export const ORDINE_MODULI = [
  "schemaunita", "generamappa", "errori", "validazione", "clima", "militare", "combattimento",
  "addestramento", "logistica", "intelligence", "diplomazia", "prigionieri", "motorecombattimento",
  "backup", "scaricamento", "eserciti", "tecnologie", "risorse", "citta", "iconecella", "celladom", "seticone", "mappa",
  "gestioneglobale", "ia", "ia_adattiva", "giocatore11", "notifiche", "rete", "statistiche", "tutorial",
  "input", "manuale_figure", "manuale_contenuti", "manuale", "admin", "motore",
];

// Where each module's source lives under app/. The rules of the game, which compute and never touch
// the page, are in moduli/ (the default); the modules of the page are in a folder of their own:
// vista/ draws, comandi/ listens to the player, collegamento/ talks to the server and the device.
const CARTELLE = {
  vista: ["scaricamento", "iconecella", "celladom", "seticone", "statistiche", "tutorial", "manuale_figure", "manuale_contenuti", "manuale"],
  comandi: ["validazione", "input"],
  collegamento: ["errori", "notifiche", "rete", "admin"],
};

/** A module's source path relative to app/, without its extension. */
export function sorgente(nome) {
  for (const [cartella, nomi] of Object.entries(CARTELLE)) if (nomi.includes(nome)) return `${cartella}/${nome}`;
  return `moduli/${nome}`;
}

// One script per page: the modules it loads, in its order, then its own code from app/pagine/<script>.ts.
// The output is app/pagine/<page>.js unless `uscita` (relative to app/) says otherwise.
export const PAGINE = {
  gioco: {
    moduli: ORDINE_MODULI.filter((m) => !["manuale_figure", "manuale_contenuti", "manuale", "admin"].includes(m)),
    script: "gioco",
  },
  index: { moduli: ["errori", "validazione", "seticone", "admin"], script: "index" },
  // the push worker, at the application root so that it may serve the whole site
  sw: { moduli: [], script: "sw", uscita: "sw.js" },
  manuale: {
    moduli: ["errori", "iconecella", "seticone", "celladom", "manuale_figure", "manuale_contenuti", "manuale"],
    script: "manuale",
  },
};
