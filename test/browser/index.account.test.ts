/*
 * Drives the entry page in a browser against a running site, from start-up through login,
 * registration and password recovery to the frame the panels share. Most tests open a page, wait
 * for a panel, act on its form and compare the message lines left visible. Where requests matter,
 * recording starts only after the panel is open, so that start-up traffic stays out of the list.
 * The accounts are written once for the whole run, while each test opens and closes its own page.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { utente } from "../aiuti/account";
import { fermaorologio, usasito } from "./sito";
import { apriingresso, pannelloaperto, registrachiamate, righevisibili, scriviutenti, sessionedi } from "./ingresso";

const sito = usasito();
/**
 * The tests compare whole texts, so the cause must be right as well as the rule: "ab" has 2
 * characters and gives the length text, while "mario rossi" has an acceptable length but a space,
 * and gives the format text.
 */
const UTENTE_LUNGHEZZA = "Lunghezza non valida. Atteso: da 3 a 32 caratteri: lettere, numeri, _ o -.";
const UTENTE_FORMATO = "Formato non valido. Atteso: da 3 a 32 caratteri: lettere, numeri, _ o -.";
const PASSWORD_LUNGHEZZA = "Lunghezza non valida. Atteso: almeno 8 caratteri.";
const EMAIL_FORMATO = "Formato non valido. Atteso: un indirizzo email valido (es. mario.rossi@esempio.it).";

beforeAll(() => scriviutenti(sito, [utente("Mario"), utente("Capo", { ruolo: "admin" })]));

describe("start-up", () => {
  it("a settings file that is not JSON leaves the loading screen with its error text and nothing else", async () => {
    // Passed as a string, not as an object like the settings below, so that the page receives text
    // that JSON parsing rejects.
    const pagina = await apriingresso(sito, { app: "{ non e' json" });
    await pagina.locator("#caricamento .erroreavvio").waitFor();
    expect(await pagina.textContent("#caricamento")).toBe("Impossibile caricare la configurazione. Riprova.");
    expect(await pagina.title()).toBe("Caricamento...");
    // The selector joins two elements, so a count of 2 means that header and footer are both
    // hidden.
    expect(await pagina.locator("#intestazione.nascosto, #piede.nascosto").count()).toBe(2);
    expect(await pagina.locator(".pannello:not(.nascosto)").count()).toBe(0);
    await pagina.close();
  });

  it("the shipped settings give the title, the version, the registration link and the privacy link", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    expect(await pagina.title()).toBe("Ferravento");
    expect(await pagina.textContent("#titologioco")).toBe("Ferravento");
    expect(await pagina.textContent("#piedefirma")).toBe("v0.179");
    expect(await pagina.isVisible("#linkprivacy")).toBe(true);
    expect(await pagina.getAttribute("a.linkmanuale", "target")).toBe("_blank");
    await pagina.click("#linkregistrazione");
    await pannelloaperto(pagina, "pannelloregistrazione");
    expect(await pagina.isVisible("#bloccoprivacy")).toBe(true);
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  it("without the registration switch and with privacy off, the link and the privacy texts are gone but registering still accepts the policy", async () => {
    // These settings carry the privacy switch alone. The title, the heading and the version
    // therefore show their fallbacks, and a missing registration switch counts as off.
    const pagina = await apriingresso(sito, { app: { privacy_abilitata: false } });
    await pannelloaperto(pagina, "pannellologin");
    expect(await pagina.title()).toBe("Gioco");
    expect(await pagina.textContent("#titologioco")).toBe("");
    expect(await pagina.textContent("#piedefirma")).toBe("v—");
    expect(await pagina.isVisible("#contenitorelinkregistrazione")).toBe(false);
    // Playwright's own click would wait for the hidden link to become visible. The DOM click
    // reaches its handler anyway, and the panel must still stay closed.
    await pagina.evaluate(() => document.getElementById("linkregistrazione")!.click());
    expect(await pagina.isVisible("#pannelloregistrazione")).toBe(false);
    expect(await pagina.isVisible("#linkprivacy")).toBe(false);

    const chiamate = registrachiamate(pagina);
    // With the link disabled, calling the page's function is how the test gets to the form.
    await pagina.evaluate(() => (globalThis as any).mostrapannellofnz("pannelloregistrazione"));
    expect(await pagina.isVisible("#bloccoprivacy")).toBe(false);
    await pagina.fill("#regnome", "Senzaprivacy");
    await pagina.fill("#regmail", "senza@esempio.it");
    await pagina.fill("#regpass", "segreta12");
    await pagina.fill("#regpass2", "segreta12");
    await pagina.click("#btnregistrazione");
    await pagina.locator("#msglogin.successo").waitFor();
    // The comparison covers the whole list: one request, no repeated password in it, and privacy
    // true although the privacy block was hidden.
    expect(chiamate).toEqual([{ endpoint: "auth", corpo: { azione: "registrazione", username: "Senzaprivacy", mail: "senza@esempio.it", password: "segreta12", privacy: true } }]);
    await pagina.close();
  });

  it("an open session opens the lobby without the login panel ever showing", async () => {
    // Opening app.json first gives a page on the site without running the entry page, so the
    // observer and the cookie are both in place before its scripts start.
    const pagina = await sito.apripagina("app.json");
    await pagina.addInitScript(() => {
      // Looking at the panel after loading would miss a login form shown briefly and hidden again.
      // The observer raises a flag that nothing lowers.
      new MutationObserver(() => {
        const login = document.getElementById("pannellologin");
        if (login && !login.classList.contains("nascosto")) (globalThis as any).loginvisto = true;
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    await pagina.context().addCookies([{ name: "frvsid", value: await sessionedi(sito, "Capo"), url: sito.url }]);
    await pagina.goto("./");
    await pannelloaperto(pagina, "pannellohome");
    expect(await pagina.textContent("#salutohome")).toBe("Ciao, Capo");
    // The flag does not exist unless the login panel was seen, so undefined is read as false.
    expect(await pagina.evaluate(() => [(globalThis as any).loginvisto ?? false, sessionStorage.getItem("ruolo")])).toEqual([false, "admin"]);
    await pagina.close();
  });
});

describe("login", () => {
  it("each rule stops the form before anything is sent", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    const chiamate = registrachiamate(pagina);
    // Each case is a name, a password and the complete set of lines that must be visible. The name
    // of 33 characters is one over the limit of 32; "mario@esempio" contains an @ and so is judged
    // as an address, which fails for want of a domain ending; "corta" has 5 characters out of the
    // 8 required.
    const casi: [string, string, Record<string, string>][] = [
      ["", "", { errutente: UTENTE_LUNGHEZZA, errpassword: PASSWORD_LUNGHEZZA }],
      ["ab", "password1", { errutente: UTENTE_LUNGHEZZA }],
      ["mario rossi", "password1", { errutente: UTENTE_FORMATO }],
      ["x".repeat(33), "password1", { errutente: UTENTE_LUNGHEZZA }],
      ["mario@esempio", "password1", { errutente: EMAIL_FORMATO }],
      ["Mario", "corta", { errpassword: PASSWORD_LUNGHEZZA }],
    ];
    for (const [nome, password, righe] of casi) {
      await pagina.fill("#campoutente", nome);
      await pagina.fill("#campopassword", password);
      await pagina.click("#btnlogin");
      // Exact equality also proves that old messages are cleared: the first case shows a password
      // error, and the second, with a valid password, must no longer show it. The label names the
      // failing case.
      expect(await righevisibili(pagina), `${nome} / ${password}`).toEqual(righe);
    }
    // Checked once after the loop, so a request sent by any of the cases would appear here.
    expect(chiamate).toEqual([]);
    await pagina.close();
  });

  it("a wrong password shows the server's refusal; the mail address logs in; logout ends the session", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    await pagina.fill("#campoutente", "Mario");
    await pagina.fill("#campopassword", "sbagliata1");
    await pagina.click("#btnlogin");
    await pagina.locator("#msglogin.errore").waitFor();
    expect(await righevisibili(pagina)).toEqual({ msglogin: "Credenziali non valide." });

    // The spaces around the address are deliberate: the login must succeed in spite of them.
    await pagina.fill("#campoutente", "  mario@esempio.it ");
    await pagina.fill("#campopassword", "password1");
    await pagina.click("#btnlogin");
    await pannelloaperto(pagina, "pannellohome");
    expect(await pagina.textContent("#salutohome")).toBe("Ciao, Mario");
    // The password must not remain in the field once the lobby is open.
    expect(await pagina.inputValue("#campopassword")).toBe("");
    expect(await pagina.evaluate(() => sessionStorage.getItem("ruolo"))).toBe("user");

    const chiamate = registrachiamate(pagina);
    await pagina.click("#btnlogout");
    await pannelloaperto(pagina, "pannellologin");
    expect(await pagina.evaluate(() => sessionStorage.getItem("ruolo"))).toBeNull();
    // The login panel may appear before the logout request has been recorded, so this polls
    // instead of reading the list once.
    await expect.poll(() => chiamate.some((c) => c.corpo.azione === "logout")).toBe(true);
    // Reloading tells a closed session from a mere change of panel: a session still open would
    // lead to the lobby, as in the start-up test.
    await pagina.reload();
    await pannelloaperto(pagina, "pannellologin");
    await pagina.close();
  });
});

describe("registration", () => {
  it("every field is tested at once, with the rule's own messages", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    await pagina.click("#linkregistrazione");
    const chiamate = registrachiamate(pagina);
    // Every field breaks a rule, and the two passwords differ, so four messages must appear
    // together after one press.
    await pagina.fill("#regnome", "ab");
    await pagina.fill("#regmail", "mario@esempio");
    await pagina.fill("#regpass", "corta");
    await pagina.fill("#regpass2", "diversa");
    await pagina.click("#btnregistrazione");
    expect(await righevisibili(pagina)).toEqual({
      errregnome: UTENTE_LUNGHEZZA,
      errregmail: EMAIL_FORMATO,
      errregpass: PASSWORD_LUNGHEZZA,
      errregpass2: "Le password non coincidono.",
    });
    expect(chiamate).toEqual([]);
    await pagina.close();
  });

  it("a 31-character name passes the page and the server's refusal is shown; a good one registers and logs in", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    await pagina.click("#linkregistrazione");
    // 31 lies between two limits: the page accepts up to 32 characters and the server up to 30.
    // The name therefore passes the form, and the message shown is the server's.
    await pagina.fill("#regnome", "n".repeat(31));
    await pagina.fill("#regmail", " nuova@esempio.it ");
    await pagina.fill("#regpass", "segreta12");
    await pagina.fill("#regpass2", "segreta12");
    await pagina.click("#btnregistrazione");
    await pagina.locator("#msgregistrazione.errore").waitFor();
    expect(await righevisibili(pagina)).toEqual({ msgregistrazione: "Lo username deve essere tra 3 e 30 caratteri." });

    // Only the name is filled in again. The second attempt succeeds only if the refusal left the
    // mail and both passwords in their fields.
    await pagina.fill("#regnome", "Nuova_Recluta");
    await pagina.click("#btnregistrazione");
    // the new account lands on the login, its name written there and the cursor on the password
    await pannelloaperto(pagina, "pannellologin");
    expect(await righevisibili(pagina)).toEqual({ msglogin: "Registrazione completata. Puoi effettuare il login." });
    expect(await pagina.locator("#msglogin").getAttribute("class")).toContain("successo");
    expect([await pagina.inputValue("#campoutente"), await pagina.inputValue("#campopassword")]).toEqual(["Nuova_Recluta", ""]);
    expect(await pagina.evaluate(() => document.activeElement?.id)).toBe("campopassword");
    expect([await pagina.inputValue("#regnome"), await pagina.inputValue("#regpass"), await pagina.inputValue("#regpass2")]).toEqual(["", "", ""]);

    // Typed at whatever holds the focus, without selecting a field: the login works only if the
    // name was filled in and the cursor was already on the password.
    await pagina.keyboard.type("segreta12");
    await pagina.keyboard.press("Enter");
    await pannelloaperto(pagina, "pannellohome");
    expect(await pagina.textContent("#salutohome")).toBe("Ciao, Nuova_Recluta");

    // a plain account plays against the computer from its lobby
    pagina.once("dialog", (d) => void d.accept("2"));
    // The dialog listener has to be in place before this click, because Playwright dismisses a
    // dialog that nobody listens for.
    await pagina.click("#btnoffline");
    await pagina.waitForURL(/gioco\.html\?offline=1&giocatori=2&difficolta=2$/);
    // The game page has to load and start the match before it can name the player, hence the
    // longer limit of 15 seconds.
    await expect.poll(() => pagina.textContent("#giocatore-turno"), { timeout: 15000 }).toBe("Tu");
    expect(await pagina.textContent("#turno-numero")).toBe("1");
    expect(await pagina.locator("#mappa .cella").count()).toBeGreaterThan(0);
    await pagina.close();
  });
});

describe("password recovery", () => {
  it("tests the address, then reports the instructions sent whoever owns it", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    await pagina.click("#linkrecupero");
    await pannelloaperto(pagina, "pannellorecupero");
    const chiamate = registrachiamate(pagina);
    // Without an @ the text is stopped by the page's rule, and the empty list of calls confirms
    // that nothing was sent.
    await pagina.fill("#recuperomail", "nessuno");
    await pagina.click("#btnrecupero");
    expect(await righevisibili(pagina)).toEqual({ errrecuperomail: EMAIL_FORMATO });
    expect(chiamate).toEqual([]);

    // No account was written with this address, yet the result is a success. The message speaks
    // conditionally, so it does not reveal whether the address is registered.
    await pagina.fill("#recuperomail", "sconosciuto@esempio.it");
    await pagina.click("#btnrecupero");
    await pagina.locator("#msgrecupero.successo").waitFor();
    expect(await righevisibili(pagina)).toEqual({
      msgrecupero: "Richiesta registrata. Il gioco non spedisce mail: se l'indirizzo appartiene a un account, chi gestisce il sito ti mandera' il link per scegliere una nuova password.",
    });
    // A single entry: the malformed address tried before has left no request behind.
    expect(chiamate).toEqual([{ endpoint: "auth", corpo: { azione: "recuperopassword", email: "sconosciuto@esempio.it" } }]);
    await pagina.click("#linktornaologin2");
    await pannelloaperto(pagina, "pannellologin");
    await pagina.close();
  });

  it("the reset link's page leads back to this login", async () => {
    const pagina = await sito.apripagina("reset_psw.html?token=xyz");
    await pagina.getByRole("link", { name: "Torna al login" }).click();
    await pannelloaperto(pagina, "pannellologin");
    await pagina.close();
  });
});

describe("page frame", () => {
  it("by keyboard alone: a link opens its panel with the cursor in its first field, and Enter sends the form", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    // Gives the id of the focused element, or an empty string if nothing is focused.
    const attivo = () => pagina.evaluate(() => document.activeElement?.id ?? "");
    // Focus and Enter take the place of a click, so the link is tried as a keyboard user would
    // reach it.
    await pagina.focus("#linkrecupero");
    await pagina.keyboard.press("Enter");
    expect(await attivo()).toBe("recuperomail");
    await pagina.keyboard.type("nessuno");
    await pagina.keyboard.press("Enter");
    expect(await righevisibili(pagina)).toEqual({ errrecuperomail: EMAIL_FORMATO });
    await pagina.focus("#linktornaologin2");
    await pagina.keyboard.press("Enter");
    expect(await attivo()).toBe("campoutente");
    // No field is selected first: the text reaches the name only because going back to the login
    // has put the cursor there. Tab must then lead straight to the password.
    await pagina.keyboard.type("Mario");
    await pagina.keyboard.press("Tab");
    await pagina.keyboard.type("password1");
    await pagina.keyboard.press("Enter");
    await pannelloaperto(pagina, "pannellohome");
    await pagina.close();
  });

  it("each password field has one switch, and it alternates between showing and masking", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    // Whatever the page did at start-up, calling this again must not add a second button to a
    // field: the total stays at 6.
    await pagina.evaluate(() => (globalThis as any).aggiungiocchipasswordfnz());
    expect(await pagina.locator("button.occhio").count()).toBe(6);
    const occhio = pagina.locator("#pannellologin button.occhio");
    await pagina.fill("#campopassword", "segreta12");
    // The label names what the next press will do, so "nascondi" goes with a readable field of
    // type "text". The third round shows that the switch also works after a full cycle.
    for (const [etichetta, tipo] of [["nascondi", "text"], ["mostra", "password"], ["nascondi", "text"]]) {
      await occhio.click();
      expect([await occhio.textContent(), await pagina.getAttribute("#campopassword", "type")]).toEqual([etichetta, tipo]);
    }
    await pagina.close();
  });

  it("two errors within six seconds keep the banner up until six seconds after the second", async () => {
    const pagina = await sito.apripagina("app.json");
    // Installed before the entry page loads, so that the timers its scripts create run on the
    // controlled clock.
    await pagina.clock.install();
    await pagina.goto("./");
    await pannelloaperto(pagina, "pannellologin");
    await fermaorologio(pagina);
    await pagina.evaluate(() => (globalThis as any).mostraerroreutentefnz("Server lento."));
    expect(await pagina.textContent("#bannererrore")).toBe("Server lento.");
    await pagina.clock.runFor(4000);
    // Called without a text, the function must replace the message on show with its default one.
    await pagina.evaluate(() => (globalThis as any).mostraerroreutentefnz());
    expect(await pagina.textContent("#bannererrore")).toBe("Connessione persa, nuovo tentativo in corso...");
    // Now 9900 ms have passed since the first error and 5900 since the second. A timer left over
    // from the first would have hidden the banner at 6000.
    await pagina.clock.runFor(5900);
    expect(await pagina.isVisible("#bannererrore")).toBe(true);
    // 6100 ms after the second error, just beyond its six seconds.
    await pagina.clock.runFor(200);
    expect(await pagina.isVisible("#bannererrore")).toBe(false);
    await pagina.close();
  });

  it("a fatal error about the session sends the player back to the login with a blocking alert", async () => {
    const pagina = await apriingresso(sito, { accedi: "Mario" });
    await pannelloaperto(pagina, "pannellohome");
    const avvisi: string[] = [];
    // A lasting listener, since two alerts are expected. Each must be accepted, because an open
    // alert blocks the page's scripts and the evaluate call waiting on them.
    pagina.on("dialog", (d) => {
      avvisi.push(`${d.type()}: ${d.message()}`);
      void d.accept();
    });
    // Only the second argument reaches the player: "prova" must not appear in the alert.
    await pagina.evaluate(() => (globalThis as any).errorefatalefnz("prova", "Sessione scaduta."));
    await pannelloaperto(pagina, "pannellologin");
    expect(await pagina.evaluate(() => sessionStorage.getItem("ruolo"))).toBeNull();
    // The second argument asks for a blocking alert instead of the banner, and the empty text
    // brings up a default message.
    await pagina.evaluate(() => (globalThis as any).mostraerroreutentefnz("", true));
    expect(avvisi).toEqual(["alert: Sessione scaduta.", "alert: Si e' verificato un errore."]);
    await pagina.close();
  });

  it("a field bound to a rule takes its limits, writes back a clamped number and shows the message on leaving", async () => {
    const pagina = await apriingresso(sito);
    await pannelloaperto(pagina, "pannellologin");
    const esito = await pagina.evaluate(() => {
      // The fields are created here, bare, so that the type and the limits read back can only come
      // from the binding.
      document.body.insertAdjacentHTML("beforeend", '<input id="provatasse"><p id="provaerr" class="nascosto"></p><input id="provanome">');
      const g = globalThis as any;
      g.agganciacampofnz("provatasse", "tasse", "provaerr");
      g.agganciacampofnz("provanome", "utente");
      // No element has this id. The call must pass quietly, since an exception would make the
      // whole evaluate fail.
      g.agganciacampofnz("manca", "tasse");
      const tasse = document.getElementById("provatasse") as HTMLInputElement;
      const nome = document.getElementById("provanome") as HTMLInputElement;
      return [tasse.type, tasse.min, tasse.max, tasse.step, nome.maxLength];
    });
    expect(esito).toEqual(["number", "0", "100", "1", 32]);
    await pagina.fill("#provatasse", "150");
    // Moving the focus away is what triggers the correction: 150 goes back to the upper limit,
    // 100.
    await pagina.locator("#provanome").focus();
    expect(await pagina.inputValue("#provatasse")).toBe("100");
    expect(await pagina.textContent("#provaerr")).toBe("Valore corretto automaticamente: una percentuale da 0 a 100.");
    expect(await pagina.isVisible("#provaerr")).toBe(true);
    // 40 lies within 0 to 100, so leaving the field must also remove the message of the previous
    // correction.
    await pagina.fill("#provatasse", "40");
    await pagina.locator("#provanome").focus();
    expect(await pagina.isVisible("#provaerr")).toBe(false);
    await pagina.close();
  });
});
