// The push worker: shows each push message as a system notification and, on a click, brings the
// game's window to the front or opens it. It lives in the browser apart from any page.

interface DatiPush {
  text(): string;
}
interface EventoPush extends Event {
  data: DatiPush | null;
  waitUntil(p: Promise<unknown>): void;
}
interface EventoNotifica extends Event {
  notification: { data?: unknown; close(): void };
  waitUntil(p: Promise<unknown>): void;
}
interface Finestra {
  url: string;
  focused?: boolean;
  focus?: () => Promise<unknown>;
}
interface AmbitoWorker {
  registration: { showNotification(titolo: string, opzioni: Record<string, unknown>): Promise<void> };
  clients: { matchAll(o: Record<string, unknown>): Promise<Finestra[]>; openWindow(url: string): Promise<unknown> };
  location: { origin: string };
  addEventListener(tipo: string, fare: (e: any) => void): void;
}

const ambito = self as unknown as AmbitoWorker;
const TITOLO = "Ferravento";
const CORPO = "Aggiornamento partita.";
const ICONA = "media/icon.png";

/** Only an address of this site, written relative to it, may be opened: anything else opens the root. */
function indirizzosicuro(valore: unknown): string {
  if (typeof valore !== "string" || valore === "") return "/";
  if (/^[a-z][a-z0-9+.-]*:/i.test(valore) || valore.startsWith("//") || valore.includes("\\")) return "/";
  try {
    const url = new URL(valore, ambito.location.origin + "/");
    return url.origin === ambito.location.origin ? url.pathname + url.search + url.hash : "/";
  } catch {
    return "/";
  }
}

/**
 * Never leaves a part empty for want of data: title, body and address start from defaults and are
 * replaced one by one. Text that is not JSON, or JSON that is no object, such as 42, becomes the
 * body whole.
 */
function leggimessaggio(dati: DatiPush | null): { titolo: string; corpo: string; url: string } {
  const esito = { titolo: TITOLO, corpo: CORPO, url: "/" };
  if (!dati) return esito;
  const testo = dati.text();
  try {
    const m = JSON.parse(testo);
    if (m && typeof m === "object") {
      if (m.titolo !== undefined && m.titolo !== null) esito.titolo = String(m.titolo);
      // `messaggio` is read only when `corpo` is null or absent; an empty `corpo` still counts and
      // gives an empty body.
      const corpo = m.corpo ?? m.messaggio;
      if (corpo !== undefined && corpo !== null) esito.corpo = String(corpo);
      esito.url = indirizzosicuro(m.url);
    } else {
      esito.corpo = testo;
    }
  } catch {
    esito.corpo = testo;
  }
  return esito;
}

ambito.addEventListener("push", (e: EventoPush) => {
  const m = leggimessaggio(e.data);
  // waitUntil keeps the worker alive until the notification is shown. The address travels inside
  // the notification, because the worker may have been stopped and started again before the click.
  e.waitUntil(ambito.registration.showNotification(m.titolo, { body: m.corpo, icon: ICONA, data: { url: m.url } }));
});

async function apri(indirizzo: string): Promise<unknown> {
  // Includes pages that this worker does not control, such as one loaded before it took over; by
  // default they are left out.
  const finestre = await ambito.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const f of finestre) {
    // The first window whose address contains the target gets the focus. For "/" that is any open
    // window, since every web address contains a slash.
    if (f.url.includes(indirizzo) && typeof f.focus === "function") return f.focus();
  }
  return ambito.clients.openWindow(indirizzo);
}

ambito.addEventListener("notificationclick", (e: EventoNotifica) => {
  e.notification.close();
  const dati = e.notification.data as { url?: unknown } | undefined;
  // The stored address has lost its type, so it goes through the same check again; a notification
  // without data gives "/".
  e.waitUntil(apri(indirizzosicuro(dati?.url)));
});
