/*
 * Tests the password recovery request against a test server with its own data folder. Each test
 * starts with the users Alice and the banned Bieco and with no token folder, sends one or more
 * requests, then looks at both the answer and the token files left on disk. The clock is shared
 * and moves ten minutes before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { impostaorologio } from "../../app/moduli/comune";
import { avviabanco, utente, type Banco } from "../aiuti/account";

/**
 * The one answer for known, unknown and banned addresses alike, so that the caller cannot tell
 * from it whether an account exists.
 */
const NEUTRO = { esito: "ok", messaggio: "Richiesta registrata. Il gioco non spedisce mail: se l'indirizzo appartiene a un account, chi gestisce il sito ti mandera' il link per scegliere una nuova password." };
let banco: Banco;
let ora = Date.parse("2027-05-10T08:30:00.000Z");

beforeAll(async () => {
  impostaorologio(() => ora);
  banco = await avviabanco({ base_url: "https://gioco.esempio.it" });
});
afterAll(async () => {
  impostaorologio(null);
  await banco.chiudi();
});
beforeEach(() => {
  ora += 10 * 60000;
  banco.scriviutenti([utente("Alice", { mail: "Alice@Esempio.it" }), utente("Bieco", { ban_globale: true })]);
  rmSync(join(banco.dati, "token"), { recursive: true, force: true });
});

const recupera = (corpo: object) => banco.chiama("recupera_psw", corpo);

describe("password recovery request", () => {
  it("the address as stored, under any action name, opens one token of 64 hex digits valid 24 hours", async () => {
    // The blanks around the address are trimmed before the comparison, and azione plays no part in
    // this endpoint.
    expect((await recupera({ azione: "qualsiasi", mail: "  Alice@Esempio.it " })).json).toEqual(NEUTRO);
    const [token] = banco.token();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The file is named after the token and does not repeat it inside. In the first test the clock
    // stands at 08:40 on 10 May, so the expiry is 08:40 on 11 May.
    expect(JSON.parse(readFileSync(join(banco.dati, "token", `${token}.json`), "utf8"))).toEqual({
      username: "Alice",
      mail: "Alice@Esempio.it",
      scadenza: new Date(ora + 24 * 3600 * 1000).toISOString(),
    });
    // A second request opens a second token; the first stays valid.
    expect((await recupera({ mail: "Alice@Esempio.it" })).json).toEqual(NEUTRO);
    expect(banco.token()).toHaveLength(2);
    expect(banco.token()).toContain(token);
  });

  it.each([
    ["an address in other capitals than stored", "alice@esempio.it"],
    ["an address nobody holds", "zeno@esempio.it"],
    ["a banned account's address", "bieco@esempio.it"],
  ])("%s gets the same answer and no token", async (_caso, mail) => {
    expect((await recupera({ mail })).json).toEqual(NEUTRO);
    expect(banco.token()).toEqual([]);
  });

  // An address made of blanks counts as missing, while one without a domain or with a blank inside
  // counts as malformed. Neither kind opens a token.
  it.each([
    [{}, "Inserisci la tua mail."],
    [{ mail: " " }, "Inserisci la tua mail."],
    [{ mail: "alice@" }, "Indirizzo mail non valido."],
    [{ mail: "alice esempio@x.it" }, "Indirizzo mail non valido."],
  ])("%j is answered %s", async (corpo, testo) => {
    expect((await recupera(corpo)).json).toEqual({ esito: "errore", errore: testo });
    expect(banco.token()).toEqual([]);
  });

  it("a users file that does not parse finds nobody and is left alone", async () => {
    banco.scriviutenti("[{");
    expect((await recupera({ mail: "Alice@Esempio.it" })).json).toEqual(NEUTRO);
    expect(banco.token()).toEqual([]);
    // The damaged text must survive unchanged; writing an empty list in its place would lose the
    // accounts for good.
    expect(banco.testoutenti()).toBe("[{");
  });
});
