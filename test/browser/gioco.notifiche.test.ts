/*
 * These tests drive the game's notices in a real browser page: the pop-ups, the chat calls made
 * through the same `Notifiche` object, and the service worker that turns pushes into
 * notifications. They call the page's global object inside `evaluate`, then judge the result from
 * the DOM, from intercepted requests, or from a record kept inside the worker. The first two tests
 * advance the page's clock by hand, so the order of clicks and time steps is part of what they
 * check. The last group uses hit testing to see whether pop-ups stand over other controls.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { usasito } from "./sito";

const sito = usasito();

describe("pop-up notices", () => {
  it("stack newest at the bottom, close by themselves after 8 s, stay with durata 0 until clicked, and show markup as text", async () => {
    const pagina = await sito.aprigioco({ orologiofinto: 0 });
    await pagina.evaluate(() => {
      const N = (window as any).Notifiche;
      N.popupfnz("<b>primo</b>");
      N.popupfnz("secondo", { durata: 0 });
      N.avvisotimermossefnz(5);
      // The value 1 takes the singular sentence "Manca 1 minuto", while 5 above takes the plural
      // "Mancano 5 minuti".
      N.avvisotimermossefnz(1);
    });
    const testi = () => pagina.locator("#contenitorepopup .popup").allTextContents();
    expect(await testi()).toEqual(["<b>primo</b>", "secondo", "Mancano 5 minuti al termine del turno.", "Manca 1 minuto al termine del turno."]);
    // If the text were parsed as markup, a `b` element would exist here and the first notice would
    // read "primo" without its tags.
    expect(await pagina.locator("#contenitorepopup b").count()).toBe(0);
    const [a, b] = await pagina.locator("#contenitorepopup .popup").evaluateAll((e) => e.slice(0, 2).map((x) => x.getBoundingClientRect().top));
    expect(b).toBeGreaterThan(a);
    // One millisecond past the 8 s limit is enough to drop the first notice. The two timer
    // warnings outlive it, and the next step, 10001 ms in total, finds them gone.
    await pagina.clock.runFor(8001);
    expect(await testi()).toEqual(["secondo", "Mancano 5 minuti al termine del turno.", "Manca 1 minuto al termine del turno."]);
    await pagina.clock.runFor(2000);
    expect(await testi()).toEqual(["secondo"]);
    // Only "secondo" is left by now, so the selector can match no other notice. With `durata: 0`
    // the click is what removes it.
    await pagina.click("#contenitorepopup .popup");
    expect(await testi()).toEqual([]);
    await pagina.close();
  });

  it("a pop-up with a button ignores clicks elsewhere and never times out; its button calls back and closes it", async () => {
    const pagina = await sito.aprigioco({ orologiofinto: 0 });
    await pagina.evaluate(() => {
      (window as any).premuto = 0;
      (window as any).Notifiche.notificaturnofnz(() => (window as any).premuto++);
    });
    // The click lands on the text rather than the button. A plain notice would close here, so the
    // check after the minute has passed covers both the click and the timeout.
    await pagina.click("#contenitorepopup .popup-testo");
    await pagina.clock.runFor(60000);
    // `textContent` joins the sentence and the button's label with no space between them, hence
    // "turno.Inizia".
    expect(await pagina.locator("#contenitorepopup .popup").textContent()).toBe("E' il tuo turno.Inizia turno");
    await pagina.getByRole("button", { name: "Inizia turno" }).click();
    expect(await pagina.evaluate(() => (window as any).premuto)).toBe(1);
    expect(await pagina.locator("#contenitorepopup .popup").count()).toBe(0);
    await pagina.close();
  });

  it("a chat channel other than the public one or a direct one is refused without a request, unless the role is master", async () => {
    const pagina = await sito.aprigioco();
    const richieste: string[] = [];
    // The route must be in place before the calls below. It records each body and answers every
    // request with the same message, so a refused call can be told apart by its own result and by
    // the missing entry in `richieste`.
    await pagina.route("**/php/notifica.php", (r) => {
      richieste.push(r.request().postData() ?? "");
      return r.fulfill({ contentType: "application/json", body: '{"esito":"ok","messaggi":[{"testo":"ciao"}]}' });
    });
    const esito = await pagina.evaluate(async () => {
      const N = (window as any).Notifiche;
      N.inizializzafnz("p0123456789", "anna", "user", { ttl_chat_secondi: 60 });
      const rifiuto = await N.inviamessaggiofnz("ciao", "segreta");
      const letti = await N.leggimessaggifnz("segreta");
      // A message of spaces alone gives no answer object and sends nothing.
      const vuoto = await N.inviamessaggiofnz("   ", "pubblica");
      const diretto = await N.leggimessaggifnz("diretta_anna_bruno");
      // A second call replaces the role for the calls that follow, and `null` is accepted in place
      // of the settings object.
      N.inizializzafnz("p0123456789", "anna", "master", null);
      const master = await N.leggimessaggifnz("segreta");
      return { rifiuto, letti, vuoto, diretto, master };
    });
    expect(esito).toEqual({ rifiuto: { esito: "errore", errore: "Accesso non consentito." }, letti: [], vuoto: undefined, diretto: [{ testo: "ciao" }], master: [{ testo: "ciao" }] });
    // Five calls leave two requests, in call order: the direct channel as user and "segreta" as
    // master. The refused send, the refused read and the blank message leave no trace.
    expect(richieste.map((r) => JSON.parse(r))).toEqual([
      { azione: "chat_leggi", id_partita: "p0123456789", username: "anna", canale: "diretta_anna_bruno" },
      { azione: "chat_leggi", id_partita: "p0123456789", username: "anna", canale: "segreta" },
    ]);
    await pagina.close();
  });
});

describe("the push worker", () => {
  it("shows a push as a notification, with the defaults for what is missing and only addresses of its own site", async () => {
    const pagina = await sito.aprigioco();
    await pagina.context().grantPermissions(["notifications"], { origin: sito.url.replace(/\/$/, "") });
    await pagina.evaluate(async () => {
      await navigator.serviceWorker.register("sw.js");
      // `ready` resolves once a worker is active for the page. A push delivered earlier might find
      // none to receive it.
      await navigator.serviceWorker.ready;
    });
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send("ServiceWorker.enable");
    // The protocol needs a registration id to deliver a push, and that id comes with this event.
    // Later events may call `fatto` again, which has no effect on a settled promise.
    const registrazione = await new Promise<string>((fatto) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(sito.url));
        if (r) fatto(r.registrationId);
      });
    });
    // What the worker asks the browser to show, each entry marked once the browser took it. The list
    // of shown notifications is no witness: a busy headless browser drops one from it now and then,
    // although it took it.
    const worker = pagina.context().serviceWorkers().find((w) => w.url().endsWith("/sw.js")) ?? (await pagina.context().waitForEvent("serviceworker"));
    await worker.evaluate(() => {
      const g = self as any;
      const reg = g.registration;
      // The original is kept, bound to its registration, before the property is replaced. Without
      // this copy the wrapper would call itself, and unbound the native method would reject its
      // `this`.
      const mostra = reg.showNotification.bind(reg);
      g.chieste = [];
      reg.showNotification = (titolo: string, o: any) => {
        // The entry is stored before the browser answers and `presa` turns true afterwards, so
        // `prese` counts accepted notifications and not mere attempts.
        const voce = { titolo, corpo: o.body, icona: o.icon, url: o.data?.url, presa: false };
        g.chieste.push(voce);
        return mostra(titolo, o).then(() => (voce.presa = true));
      };
    });
    const chieste = (): Promise<any[]> => worker.evaluate(() => (self as any).chieste);
    const prese = async () => (await chieste()).filter((c) => c.presa).length;
    const origin = sito.url.replace(/\/$/, "");
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: registrazione, data: JSON.stringify({ titolo: "A", messaggio: "B" }) });
    await expect.poll(prese).toBe(1);
    // This payload is not JSON: the whole text becomes the body, and title, icon and address take
    // their defaults.
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: registrazione, data: "testo semplice" });
    // two pushes sent together may reach the worker in either order: each is handled before the next goes
    await expect.poll(prese).toBe(2);
    // Here the body arrives under `corpo` rather than `messaggio`, and the title is left out.
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: registrazione, data: JSON.stringify({ corpo: "Tocca a te", url: "https://altrove.example/trappola" }) });
    await expect.poll(prese).toBe(3);
    expect((await chieste()).map(({ presa: _presa, ...c }) => c)).toEqual([
      { titolo: "A", corpo: "B", icona: "media/icon.png", url: "/" },
      { titolo: "Ferravento", corpo: "testo semplice", icona: "media/icon.png", url: "/" },
      // an address of another site is never opened
      { titolo: "Ferravento", corpo: "Tocca a te", icona: "media/icon.png", url: "/" },
    ]);
    await pagina.close();
  });
});

describe("pop-ups and the rest of the screen", () => {
  /** The controls of `selettore` on show that a pop-up stands over, at their centre. */
  const coperti = (pagina: Page, selettore: string) =>
    pagina.evaluate((sel) => {
      const fuori: string[] = [];
      for (const c of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
        // `offsetParent` is null for an element inside a `display: none` parent, so controls that
        // are not laid out are skipped.
        if (c.offsetParent === null) continue;
        const r = c.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // `elementFromPoint` gives null outside the viewport. A control scrolled out of view is
        // therefore passed over, not reported as clear.
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        // The topmost element at the centre decides. For a button at left 100 and width 40 the
        // probe is x = 120, and a pop-up covering only its edge is not counted.
        if (document.elementFromPoint(x, y)?.closest("#contenitorepopup")) fuori.push(c.id || c.textContent || "?");
      }
      return fuori;
    }, selettore);

  it.each([
    [1280, 800],
    [390, 844],
  ])("at %sx%s never cover an open panel's controls, nor the top bar's or the turn indicator once it closes", async (larghezza, altezza) => {
    const pagina = await sito.apripartita({ giocatori: 3 }, { larghezza, altezza });
    await pagina.evaluate(() => {
      const N = (window as any).Notifiche;
      // `durata: 0` keeps all six notices open while the three panels are visited, so time spent
      // on the clicks cannot empty the stack.
      for (let i = 0; i < 6; i++) N.popupfnz(`Avviso numero ${i + 1}, con un testo lungo abbastanza da andare a capo.`, { durata: 0 });
      N.notificaturnofnz(() => undefined);
    });
    for (const [pulsante, modale] of [["Tecnologie", "modale-tech"], ["Globale", "modale-gestglobale"], ["Diplomazia", "modale-diplomazia"]]) {
      await pagina.getByRole("button", { name: pulsante, exact: true }).first().click();
      await pagina.locator(`#${modale}:not(.nascosto)`).waitFor();
      if (process.env.FRV_SCREENSHOT) await pagina.screenshot({ path: `${process.env.FRV_SCREENSHOT}/popup-${modale}-${larghezza}.png` });
      expect(await coperti(pagina, `#${modale} button, #${modale} select`)).toEqual([]);
      await pagina.click(`#${modale} .chiudi`);
    }
    expect(await coperti(pagina, "#barra-superiore button:not(.nascosto), #info-turno")).toEqual([]);
    // back above the map: the turn pop-up's button takes its tap
    await pagina.getByRole("button", { name: "Inizia turno" }).click();
    expect(await pagina.getByRole("button", { name: "Inizia turno" }).count()).toBe(0);
    await pagina.close();
  });
});
