// The application settings as the pages see them. `app.json` also holds what only the server
// reads (the master account's name, the mail sender, the public address, the inactivity days...);
// the static service hands the pages only the keys they read, so a stranger learns none of that.
//
// API:
//   CHIAVI_PAGINE                     the keys a page reads: add a key here when a page starts
//                                     reading it, and it is served from then on
//   perlepagine(app) -> record        the keys of CHIAVI_PAGINE that `app` holds, in its own order
export const CHIAVI_PAGINE: readonly string[] = [
  "titolo", // every page: document title and headings
  "versione", // every page: the version label and signature
  "registrazione_abilitata", // entry page: the "Registrati" link
  "privacy_abilitata", // entry page: the privacy block and footer link
  "polling_home_secondi", // entry page: lobby refresh
  "intervallo_polling_ms", // game screen: turn polling
  "ttl_chat_secondi", // game screen: chat refresh
  "file_icone", // game screen: icon tables
];

export function perlepagine(app: Record<string, unknown>): Record<string, unknown> {
  const pubbliche: Record<string, unknown> = {};
  for (const chiave of Object.keys(app)) if (CHIAVI_PAGINE.includes(chiave)) pubbliche[chiave] = app[chiave];
  return pubbliche;
}
