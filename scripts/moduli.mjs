// The client modules in the order the pages publish them, the turn engine last.
// A file that does not exist yet is simply left out of the page script.
export const ORDINE_MODULI = [
  "schemaunita", "generamappa", "errori", "validazione", "clima", "militare", "combattimento",
  "addestramento", "logistica", "intelligence", "diplomazia", "prigionieri", "motorecombattimento",
  "backup", "eserciti", "tecnologie", "risorse", "citta", "iconecella", "celladom", "seticone", "mappa",
  "gestioneglobale", "ia", "ia_adattiva", "giocatore11", "notifiche", "rete", "statistiche", "tutorial",
  "input", "manuale_figure", "manuale_contenuti", "manuale", "admin", "motore",
];
