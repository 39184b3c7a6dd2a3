// Mail of the accounts (registration, recovery, administration, notices). The server has no mail
// transport: `invia` sends nothing and gives false, and every caller carries on as if the mail had
// gone. The operator hands a recovery link over by hand (see the README).
//
// API:
//   invia(destinatario, oggetto, corpo, opzioni?) -> false
//   oggettomail(app, parola) -> text     "<nome of app.json, or Ferravento> - <parola>"
//
// Nothing of a mail is written to the log or the console: a recovery mail carries a reset link.

export interface OpzioniMail {
  [opzione: string]: unknown;
}

export function invia(_destinatario: string, _oggetto: string, _corpo: string, _opzioni?: OpzioniMail): boolean {
  return false;
}

export function oggettomail(app: Record<string, unknown>, parola: string): string {
  const nome = typeof app.nome === "string" && app.nome !== "" ? app.nome : "Ferravento";
  return `${nome} - ${parola}`;
}
