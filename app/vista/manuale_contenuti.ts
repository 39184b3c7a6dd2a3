// The manual's text: the opening description and its eighteen sections, each with its paragraphs,
// steps, closing note and, for the printable form, the figures to draw. Every text is fixed page
// markup of our own; nothing here comes from players or from the server.

export interface FiguraDefinita {
  /**
   * Present on the entries that show a picture and absent from those that show a legend, so a
   * reader of the table can tell the two shapes apart by which key is there. It is a plain string,
   * so the compiler accepts a misspelt or unknown name; when adding an entry, copy the spelling of
   * a drawing that exists. Fourteen distinct names are used in the table, and barrastrumenti is
   * the one that several sections share, through barra(). A name need not match its section:
   * "risorse" asks for barrarisorse and "mappa" for grigliamappa.
   */
  fn?: string;
  /**
   * Marks an entry as a table of icons instead of a picture. The type is the single literal
   * "legenda", so another word or a typo is rejected at compile time, unlike fn and categoria.
   * Every entry below that sets it also gives categoria and col and leaves fn out. The interface
   * itself does not tie these keys together, since all of them are optional, so whoever adds a
   * legend has to supply the three as a set. The section "icone" shows that a legend can stand
   * alone, with no picture beside it.
   */
  tipo?: "legenda";
  /**
   * Names the group of icons that the legend lists, such as terreni or strutture. It belongs to
   * the figure and not to the section because one section can need more than one group: "unita"
   * has a legend for unita and another for gradi_ufficiali. These keys are not the icon folder
   * names quoted in the text of section 18: there the folders are gradi, tech, diplomazia and ui,
   * while here the values are gradi_ufficiali, tecnologie, diplomazia_stati and azioni_ui. Do not
   * build a folder path from this value as it stands.
   */
  categoria?: string;
  /**
   * Column headings of a legend, in order from left to right. Every list starts with "Icona". Most
   * have three headings, but terreni has four because "Colore" sits between the icon and the name,
   * so code that reads this cannot assume a fixed width or that the name is in second place. The
   * wording of the last heading may differ too: diplomazia_stati uses "Azione / descrizione" and
   * azioni_ui uses "Cosa fa". Picture entries leave the key out, so it is undefined for them.
   */
  col?: string[];
  /**
   * The caption, the one key that both kinds of figure must have. It may contain inline markup
   * such as strong, so it has to be inserted as markup; shown as plain text, the tags would be
   * visible. Several captions state exact details of what is drawn, for example the Media map with
   * 4 players of whom 2 are human, or the capital marked C04. If a drawing changes, its caption
   * must change with it, because nothing in the code links the two.
   */
  did: string;
}

/**
 * One chapter of the manual as plain data, with no behaviour of its own. The list fields hold one
 * paragraph, step or figure per element, so the code that lays out the page decides the
 * surrounding elements and the strings carry just inline markup. Lists are required and single
 * extras are optional: a chapter with no figures still writes an empty array, while one with no
 * closing note omits the key. That lets a reader loop over all four lists without a check and test
 * for undefined on logica and note alone.
 */
export interface SezioneManuale {
  /**
   * Short key of the chapter: lower case, unaccented and without spaces, which keeps it usable as
   * an element id or link target. All eighteen values are different, but the type is just string,
   * so a duplicate would compile; check the table before adding one. It is independent of the
   * number in the title, so moving a chapter changes its number and not its key. Some keys are
   * spelt like a fn or categoria value, such as minimappa or unita, but those are separate sets of
   * names and can change separately.
   */
  id: string;
  /**
   * Heading with its number already written in, as in "5. Risorse ed economia". The number is not
   * computed from the position in the array, so inserting a chapter after the fourth means editing
   * every later title by hand, from the old 5 up to 18. A numbered list or an automatic counter
   * around these headings would show the number twice. Digits elsewhere in a title are not
   * positions: the 11 in "17. Giocatore neutrale (IA 11)" is the player number that the chapter
   * describes.
   */
  titolo: string;
  /**
   * Free text naming the game logic that the chapter is about. It is optional in the type although
   * every chapter sets it at present, so readers still have to handle its absence. Do not parse it
   * as a module name: some values join two names with a slash, as in "logica_mappa /
   * logica_generazioneMappa", and one adds a remark in brackets. It is not a key either, because
   * "unita" and "combattimento" both carry logica_militare.
   */
  logica?: string;
  /**
   * The paragraphs that introduce the topic, to be read before the longer ones in estese. Most
   * chapters have a single paragraph, but "mappa" has two, so taking just the first element would
   * lose its explanation of the bands and coloured outlines. No chapter leaves the list empty.
   * Elements contain no paragraph tags, so joining them without adding a wrapper would run the two
   * texts of "mappa" together.
   */
  intro: string[];
  /**
   * The longer explanation that follows intro, two or three paragraphs in each chapter. The order
   * counts, because later paragraphs lean on earlier ones: in "creazione" the form is explained
   * first and its two timers after it. The texts assume intro has been read and do not repeat it,
   * so they cannot replace it. Rules that differ between network games and games against the
   * computer are often spelt out here, so a change to one mode usually means checking these
   * paragraphs.
   */
  estese: string[];
  /**
   * Figures in the order they should appear, from none to three per chapter. Where a chapter has
   * both a picture and a legend, the picture comes first and the legend after it; "unita" has one
   * picture followed by two legends. The key is required, so "rete" and "neutrale", which have
   * nothing to draw, give an empty array. Code that adds a heading or a frame around the figures
   * should therefore test the length first, or those two chapters would get an empty block.
   */
  figure: FiguraDefinita[];
  /**
   * Actions for the player to carry out from first to last, between two and five per chapter. The
   * strings have no number of their own, unlike the titles, so the numbering has to come from the
   * list that displays them. Order is part of the meaning: in "unita" the player presses Muovi
   * before clicking the destination cell, and reversing the two steps would describe a different
   * action. Keep one action per element, so that the displayed count matches what the player does.
   */
  passi: string[];
  /**
   * A single closing hint or warning, as one string and not a list. Seven of the eighteen chapters
   * have one: accesso, mappa, risorse, citta, combattimento, turni and rete. The others omit the
   * key, so the value is undefined there, and code that inserts it without a test would print the
   * word "undefined" or leave an empty box. It may contain key caps made by t(), so it needs the
   * same markup handling as the paragraphs.
   */
  note?: string;
}

/** A control named in the text, drawn as a key cap. */
function t(etichetta: string): string {
  // The label goes into the span exactly as given: t("Esci") yields a span of class man-tasto
  // around Esci. There is no escaping, and one call depends on that: t("&minus;") passes an entity
  // so that the zoom key shows a real minus sign, whereas escaping the ampersand would show the
  // entity's source text. Pass just literals written in this module, already valid as markup, and
  // never text typed by a player. The class name is the sole link to the styling, so renaming it
  // here means renaming it in the stylesheet too.
  return `<span class="man-tasto">${etichetta}</span>`;
}

/**
 * Headings shared by the five legends that need just these three columns: risorse, strutture,
 * unita, gradi_ufficiali and tecnologie. All five hold a reference to this same array, not a copy,
 * so sorting it or adding a heading through one legend would alter the other four as well. A
 * legend that needs different headings should be given its own array, as terreni, diplomazia_stati
 * and azioni_ui are. It must be declared above sezioni, whose initialiser reads it while the
 * module loads.
 */
const ICONA_NOME_DESCRIZIONE = ["Icona", "Nome", "Descrizione"];
/**
 * Builds the figure entry for the command bar, which four chapters show with a different caption:
 * minimappa, turni, globale and salvataggio. Keeping the drawing name here means a rename is made
 * once. For example, barra("x") gives an object with fn "barrastrumenti" and did "x", and each
 * call makes a new object, so changing one entry does not touch the others. The round brackets
 * around the braces are needed, or they would be read as a function body. Being a const, it has to
 * come before sezioni, which calls it during loading.
 */
const barra = (did: string): FiguraDefinita => ({ fn: "barrastrumenti", did });

/**
 * Array order is reading order and must agree with the numbers in the titles. The strings are
 * built once, when the module loads, and are not recomputed. Backticks allow t() calls and leave
 * the many apostrophes unescaped; accents are written as apostrophes, as in "citta'", so keep that
 * spelling. Some figures are repeated and must change together: the 26 tutorial phases appear in
 * the intro and the steps of "tutorial", and the limit of three expired turns appears in "turni",
 * in its note and again in "neutrale".
 */
const sezioni: SezioneManuale[] = [
  {
    id: "accesso",
    titolo: "1. Accesso",
    logica: "logica_ui / auth",
    intro: [
      `Per giocare serve un account. La pagina iniziale mostra il riquadro ${t("Accedi")}: scrivi il tuo <strong>nome utente</strong> (o l'email) e la <strong>password</strong>, poi premi ${t("Accedi")}. Se non hai ancora un account, il collegamento ${t("Registrati")} apre il modulo di registrazione.`,
    ],
    estese: [
      `Nella <strong>registrazione</strong> scegli un nome utente, indichi un'email valida e una password di almeno 8 caratteri, da ripetere in ${t("Conferma password")}. Quando premi ${t("Registrati")} ogni campo viene controllato: un errore compare in rosso subito sotto il campo, con la spiegazione di cosa correggere.`,
      `Secondo le impostazioni del server l'account puo' essere attivo subito oppure restare <strong>in attesa</strong> finche' un amministratore non lo approva. In quel caso il login risponde con un messaggio che lo dice: non serve registrarsi di nuovo, basta riprovare piu' tardi.`,
      `Se hai dimenticato la password usa ${t("Password dimenticata?")}: scrivi l'email dell'account e premi ${t("Invia istruzioni")}. Il gioco non spedisce email: la richiesta resta sul server, e chi gestisce il sito, dopo aver verificato che sei tu, ti consegna un collegamento valido 24 ore che apre la pagina dove scegliere la nuova password. La sessione resta aperta finche' non premi ${t("Esci")}, anche se ricarichi la pagina.`,
    ],
    figure: [{ fn: "login", did: "Il riquadro di accesso della pagina iniziale, con i campi <strong>Nome utente</strong> e <strong>Password</strong>." }],
    passi: [
      `Apri la pagina iniziale del gioco.`,
      `Se e' la prima volta premi ${t("Registrati")}, compila il modulo e conferma con ${t("Registrati")}.`,
      `Nel riquadro ${t("Accedi")} inserisci nome utente e password.`,
      `Premi ${t("Accedi")}: si apre l'elenco delle partite. Dopo la registrazione il riquadro ${t("Accedi")} si apre da solo con il tuo nome gia' scritto.`,
    ],
    note: `Il collegamento ${t("Manuale")} in alto a destra della pagina iniziale apre questo manuale in una nuova scheda: puoi tenerlo aperto mentre giochi.`,
  },
  {
    id: "creazione",
    titolo: "2. Creazione partita",
    logica: "logica_creazionePartita",
    intro: [
      `Dopo l'accesso vedi le <strong>Partite disponibili</strong>: per ogni partita il nome, lo stato, i giocatori presenti e i posti liberi. Il pulsante ${t("Entra")} della riga ti porta nella partita; la lista si aggiorna da sola ogni pochi secondi. Per giocare subito contro il computer premi ${t("Offline (vs IA)")}: scrivi quanti schieramenti vuoi, da 2 a 10 contando anche te, e la partita parte sul tuo dispositivo. ${t("Tutorial")}, accanto, apre la partita guidata.`,
    ],
    estese: [
      `Le partite in rete le crea un amministratore del sito, che vede in piu' una barra di comandi: ${t("Crea partita")} apre il modulo di creazione, ${t("Avvia partita")} fa partire la sua partita appena preparata. Il <strong>Codice ingresso</strong> accanto, quando il server ne indica uno, si copia con un clic.`,
      `Nel modulo scegli il <strong>Nome partita</strong>, la <strong>Dimensione mappa</strong> (Piccola, Media, Grande), il <strong>Numero giocatori (2-10)</strong> e quanti di questi posti sono per persone (<strong>Slot umani</strong>, almeno 1): gli altri li occupa il computer. La <strong>Difficolta'</strong> decide risorse iniziali e aggressivita' degli avversari.`,
      `I due timer regolano il ritmo: il <strong>Timer mosse</strong> e' il tempo che ogni giocatore ha per il proprio turno, il <strong>Timer connessione</strong> e' quante ore si aspetta chi non si fa vivo. Una partita contro il computer giocata sul dispositivo non ha bisogno di nessuno: parte subito, con avversari di difficolta' normale, e non consuma posti sul server.`,
    ],
    figure: [
      { fn: "home", did: "L'elenco delle <strong>Partite disponibili</strong>, con lo stato di ogni partita, il pulsante <strong>Entra</strong> e i giocatori connessi." },
      { fn: "creapartita", did: "Il modulo <strong>Crea partita</strong> con i valori proposti: mappa Media, 4 giocatori di cui 2 umani, difficolta' Normale." },
    ],
    passi: [
      `Se sei un amministratore, nella pagina delle partite premi ${t("Crea partita")}.`,
      `Dai un nome alla partita e scegli dimensione della mappa e numero di giocatori.`,
      `Indica quanti posti sono per persone e la difficolta' degli avversari del computer.`,
      `Regola il timer delle mosse e quello di connessione, poi premi ${t("Crea partita")}.`,
      `Si apre la schermata di gioco; gli altri giocatori entrano con ${t("Entra")} dalla loro lista.`,
    ],
  },
  {
    id: "mappa",
    titolo: "3. Mappa e celle",
    logica: "logica_mappa / logica_generazioneMappa",
    intro: [
      `Il centro della schermata di gioco e' la <strong>mappa</strong>, una griglia di celle quadrate. Ogni cella mostra il suo <strong>terreno</strong> con un'immagine e un colore: pianura, foresta, montagna, deserto, costa, lago, palude e le citta'. Il mare aperto e le celle che non conosci restano nere.`,
      `Sulle celle con un'unita' o una citta' compaiono due piccole <strong>bande</strong>: a sinistra il codice dell'unita' (per esempio FA per la fanteria) o il livello della citta' in due cifre, con una C davanti per la capitale; a destra il numero del proprietario sul suo colore. Le celle tue hanno un contorno verde, quelle degli altri un contorno rosso.`,
    ],
    estese: [
      `Un clic su una cella la <strong>seleziona</strong>: la cella si illumina di giallo e il pannello a destra mostra terreno, clima, proprietario, strutture e unita', con le <strong>Azioni disponibili</strong>. Passando il puntatore sopra una cella compare il nome dell'unita' con la sua forza, o il nome e il livello della citta'.`,
      `Quando ci sono piu' unita' nella stessa cella, in basso a sinistra compare il loro numero; l'immagine e le bande sono quelle della prima unita'. Un <strong>punto verde</strong> in alto a destra segnala che sulla cella c'e' qualcosa da fare.`,
      `Nelle partite in rete vale la <strong>nebbia di guerra</strong>: vedi bene solo le celle vicine alle tue citta' (3 celle) e alle tue unita' (2 celle). Le celle viste di recente restano velate di scuro e mostrano l'ultima situazione che conosci; quelle mai viste, o non piu' viste da molti turni, sono nere e non rivelano nulla. Nelle partite contro il computer e nel tutorial non c'e' nebbia: vedi tutta la mappa.`,
    ],
    figure: [
      { fn: "grigliamappa", did: "Un tratto di mappa: una cella inesplorata e una stimata, il territorio tuo (contorno verde) e quello nemico (rosso), la capitale <strong>C04</strong>, l'avamposto <strong>02</strong>, le unita' con codice e proprietario, una cella con due unita' e il punto delle azioni e, a destra, il mare aperto, nero." },
      { tipo: "legenda", categoria: "terreni", col: ["Icona", "Colore", "Nome", "Descrizione"], did: "I terreni della mappa, con il loro colore e l'effetto sul gioco: il mare aperto non ha immagine e resta nero." },
    ],
    passi: [
      `Guarda le bande di una cella per sapere chi la occupa e con che cosa.`,
      `Fai clic sulla cella per selezionarla e leggere i dettagli nel pannello a destra.`,
      `Controlla le ${t("Azioni disponibili")} sotto i dettagli della cella.`,
      `Premi l'azione che vuoi e, se richiesto, fai clic sulla cella di destinazione.`,
    ],
    note: `Il set di icone si cambia dal menu ${t("Icone")} sopra la mappa: le immagini che mancano nel set scelto vengono prese dal set base, e se mancano anche li' la cella mostra comunque colore e bande.`,
  },
  {
    id: "minimappa",
    titolo: "4. Minimappa e navigazione",
    logica: "logica_mappa",
    intro: [
      `In basso a destra della mappa c'e' la <strong>minimappa</strong>: tutta la mappa in piccolo, con le tue celle in verde, quelle degli altri in rosso scuro, il mare in nero e il resto con il colore del terreno. Il pulsante con il quadratino la mostra o la nasconde.`,
    ],
    estese: [
      `Per spostarti trascina la mappa tenendo premuto il pulsante del mouse fuori dalle celle, oppure con un dito sul telefono; con due dita avvicini o allontani la vista. La rotellina del mouse e i pulsanti ${t("+")} e ${t("&minus;")} cambiano lo zoom.`,
      `I pulsanti ${t("Prec")} e ${t("Succ")} della barra in alto, e le frecce del pannello laterale, passano in rassegna le tue citta' e le tue unita' una alla volta, cominciando da quelle che hanno ancora qualcosa da fare. A ogni passo l'elemento viene selezionato e la mappa si centra su di esso.`,
    ],
    figure: [
      { fn: "minimappa", did: "La minimappa: i colori dei terreni e del mare (nero), un blocco di celle tue (verde) e uno di un avversario (rosso scuro)." },
      barra("La barra dei comandi: <strong>Prec</strong> e <strong>Succ</strong> scorrono le tue citta' e unita'."),
    ],
    passi: [
      `Guarda la minimappa per capire dove sono i confini.`,
      `Trascina la mappa o usa lo zoom per portarti sulla zona che ti interessa.`,
      `Premi ${t("Succ")} per saltare al prossimo elemento che aspetta un ordine.`,
    ],
  },
  {
    id: "risorse",
    titolo: "5. Risorse ed economia",
    logica: "logica_economia",
    intro: [
      `La barra in alto mostra le tue quattro risorse: <strong>Oro</strong>, <strong>Cibo</strong>, <strong>Produzione</strong> e <strong>Conoscenza</strong>. Le citta' le producono a ogni giro completo dei turni, e tu le spendi per strutture, unita' e tecnologie.`,
    ],
    estese: [
      `L'<strong>oro</strong> viene da mercati, case e commerci e paga quasi tutto; il <strong>cibo</strong>, dalle fattorie, nutre la popolazione e la fa crescere; la <strong>produzione</strong>, da fabbriche e caserme, paga strutture e unita'; la <strong>conoscenza</strong>, da scuole e laboratori, serve a ricercare le tecnologie. I valori grandi si leggono in forma breve: 1.5k sono 1500, 2.0M due milioni.`,
      `Ogni citta' rende secondo le sue strutture, la sua popolazione e il suo morale: case, scuole, mercati, ospedali, templi, teatri e parchi tengono alto il morale, mentre le fabbriche affaticano gli operai. Una citta' contenta cresce e produce di piu'.`,
      `Esempio: una capitale comincia con case e fattoria e rende ogni turno qualche unita' di ciascuna risorsa. Aggiungendo una scuola la conoscenza sale, e in pochi turni puoi comprare la prima tecnologia; una fabbrica invece accelera la costruzione di unita'.`,
    ],
    figure: [
      { fn: "barrarisorse", did: "La barra delle risorse con oro, cibo, produzione e conoscenza." },
      { tipo: "legenda", categoria: "risorse", col: ICONA_NOME_DESCRIZIONE, did: "Le quattro risorse del gioco e da dove vengono." },
    ],
    passi: [
      `All'inizio del turno controlla le risorse nella barra in alto.`,
      `Decidi cosa costruire o ricercare con quello che hai.`,
      `Tieni da parte un po' di oro per le spese impreviste.`,
    ],
    note: `Le risorse arrivano quando il giro dei turni ricomincia: se spendi tutto subito, aspetta il turno successivo prima di nuove costruzioni.`,
  },
  {
    id: "citta",
    titolo: "6. Citta': strutture e produzione",
    logica: "logica_citta / logica_conquistaCitta",
    intro: [
      `Le citta' sono il cuore del tuo impero: producono le risorse, ospitano le strutture e addestrano le unita'. Selezionando la cella di una tua citta' il pannello a destra ne mostra i dati e le azioni, tra cui ${t("Costruisci")} e ${t("Addestra")}.`,
    ],
    estese: [
      `Ogni citta' ha un numero di <strong>slot</strong> per le strutture che cresce con il suo livello, cioe' con la popolazione: da 01 per un villaggio fino a 07 per una metropoli; la capitale ha due slot in piu'. Quando gli slot sono pieni la citta' non puo' costruire finche' non cresce.`,
      `Le strutture sono dodici: <strong>fattoria</strong> e <strong>porto</strong> (cibo), <strong>fabbrica</strong> (produzione), <strong>mercato</strong> (oro), <strong>scuola</strong> e <strong>laboratorio</strong> (conoscenza), <strong>caserma</strong>, che serve per addestrare le unita', e poi <strong>case</strong>, <strong>ospedale</strong>, <strong>tempio</strong>, <strong>teatro</strong> e <strong>parco</strong>, che fanno vivere meglio la popolazione.`,
      `Per addestrare un'unita' la citta' deve avere una caserma e tu devi poterne pagare il costo: la nuova unita' compare sulla cella della citta'. Una citta' conquistata passa al nuovo proprietario con le sue strutture, ma la popolazione resta diffidente per qualche turno. In una partita online la cella di una tua citta' offre ${t("Gestione globale")} e ${t("Tecnologie")}: le strutture si comprano dal pannello ${t("Globale")}, solo nel tuo turno e pagandone il costo, e la loro resa si aggiunge alle entrate di fine turno.`,
    ],
    figure: [
      { fn: "pannellocitta", did: "Il pannello di una capitale: popolazione, livello, slot, strutture, resa per turno e morale, con le azioni <strong>Costruisci</strong> e <strong>Addestra</strong> e il loro costo." },
      { tipo: "legenda", categoria: "strutture", col: ICONA_NOME_DESCRIZIONE, did: "Le strutture che si costruiscono nelle citta'." },
    ],
    passi: [
      `Fai clic sulla cella di una tua citta'.`,
      `Leggi nel pannello quali strutture puoi ancora costruire.`,
      `Premi ${t("Costruisci")} seguito dal nome della struttura che ti serve.`,
      `Con una caserma, premi ${t("Addestra")} seguito dal tipo di unita' per arruolarla.`,
    ],
    note: `Costruisci presto una fattoria e una scuola: il cibo fa crescere la citta' e la conoscenza apre l'albero tecnologico.`,
  },
  {
    id: "unita",
    titolo: "7. Unita' militari",
    logica: "logica_militare",
    intro: [
      `Le unita' si muovono, combattono e conquistano. Ognuna ha un tipo, indicato sulla mappa da un codice di due lettere e da un gettone: il contorno verde indica le truppe di terra, l'azzurro gli aerei, il blu le navi.`,
    ],
    estese: [
      `Ogni tipo ha i suoi valori di <strong>attacco</strong>, <strong>difesa</strong> e <strong>movimento</strong>, cioe' quante celle puo' percorrere in un turno. Il terreno conta: foreste, montagne e paludi costano piu' movimento, e alcuni mezzi non possono entrarvi affatto.`,
      `Per muovere un'unita' selezionala, premi ${t("Muovi")} e poi fai clic sulla cella di arrivo. ${t("Riposo")} la lascia ferma a recuperare le forze: un'unita' stanca combatte peggio. I punti movimento tornano pieni all'inizio di ogni tuo turno. In una partita online un'unita' si sposta con ${t("Attacca")}: scegli una cella libera alla sua portata e l'unita' la occupa; ogni unita' attacca una volta per turno.`,
      `Gli <strong>ufficiali</strong> guidano le unita' e ne migliorano la coesione; salgono di grado da tenente a generale, e un generale puo' coordinare un esercito di piu' unita'. Le truppe acquistano esperienza combattendo: i reparti di veterani valgono piu' delle reclute.`,
    ],
    figure: [
      { fn: "schedaunita", did: "La scheda di un'unita': il codice che compare sulla mappa e i valori di attacco, difesa, movimento e costo." },
      { tipo: "legenda", categoria: "unita", col: ICONA_NOME_DESCRIZIONE, did: "I tipi di unita' e il loro ruolo sul campo." },
      { tipo: "legenda", categoria: "gradi_ufficiali", col: ICONA_NOME_DESCRIZIONE, did: "I gradi degli ufficiali." },
    ],
    passi: [
      `Fai clic sulla cella dell'unita' e premi ${t("Muovi")}.`,
      `Fai clic sulla cella dove vuoi portarla.`,
      `Se l'unita' e' stanca, lasciala a ${t("Riposo")} per un turno.`,
    ],
  },
  {
    id: "combattimento",
    titolo: "8. Combattimento",
    logica: "logica_militare",
    intro: [
      `Per attaccare seleziona una tua unita', premi ${t("Attacca")} e fai clic sulla cella nemica: deve trovarsi entro la portata dell'unita', di solito una cella, di piu' per artiglieria e aerei. L'esito compare subito nel <strong>Log eventi</strong> del pannello laterale.`,
    ],
    estese: [
      `Lo scontro mette a confronto attacco e difesa delle unita', corretti dal terreno, dal clima, dalla stanchezza, dagli ufficiali e dall'esperienza. Chi perde uomini li perde prima tra le reclute, poi tra i reparti esperti; un'unita' che resta senza uomini sparisce dalla mappa.`,
      `Attaccare una <strong>citta'</strong> significa prima battere le unita' che la difendono, poi assaltarla. Se vinci, la citta' e la cella passano a te e la tua unita' vi entra. Le unita' nemiche distrutte possono finire <strong>prigioniere</strong> nelle tue citta' con carcere.`,
      `Nelle partite in rete l'attacco viene deciso dal server, che usa lo stesso calcolo per tutti: il messaggio "Attacco inviato al server..." compare subito, l'esito poco dopo. Ogni unita' puo' attaccare una sola volta per turno.`,
    ],
    figure: [{ fn: "logeventi", did: "Il log eventi dopo una citta' conquistata: in evidenza la riga che riguarda te." }],
    passi: [
      `Seleziona la tua unita' e premi ${t("Attacca")}.`,
      `Fai clic sulla cella nemica entro portata.`,
      `Leggi l'esito nel ${t("Log eventi")}; con i filtri ${t("Tutti")}, ${t("Combatt.")}, ${t("Diplo.")} e ${t("Tech")} scegli cosa vedere.`,
    ],
    note: `Prima di attaccare una citta' avvicina piu' unita': se la prima non basta, le altre possono colpire nello stesso turno.`,
  },
  {
    id: "diplomazia",
    titolo: "9. Diplomazia e stati",
    logica: "logica_diplomazia",
    intro: [
      `Il pulsante ${t("Diplomazia")} della barra in alto apre l'elenco degli altri giocatori, ciascuno con il suo colore e il livello dei vostri rapporti: <strong>Neutrale</strong>, <strong>Non aggressione</strong>, <strong>Commerciale</strong>, <strong>Alleanza difensiva</strong>, <strong>Alleanza offensiva</strong>, <strong>Alleanza piena</strong> e <strong>Coalizione</strong>. Finche' siete in guerra la riga dice anche <strong>In guerra</strong>. Da ogni riga puoi proporre accordi, scambi, coalizioni o la guerra.`,
    ],
    estese: [
      `${t("Proponi accordo")} offre il patto che il livello consente, per cominciare quello di non aggressione; ${t("Scambio")} propone uno scambio di risorse, dal livello Commerciale; ${t("Coalizione")} invita a un'alleanza di al massimo tre giocatori, che possono vincere insieme. Un giocatore del computer risponde da solo, secondo il suo carattere e i vostri rapporti.`,
      `${t("Dichiara guerra")} apre le ostilita' e costa caro in reputazione: il gioco chiede conferma prima di inviarla. Nelle partite in rete ${t("Proponi resa")} chiede la pace a chi sta vincendo, quando la guerra e' ormai persa; contro il computer la resa non e' prevista. Rompere un accordo fa scendere il livello dei rapporti.`,
      `Nelle partite in rete ${t("Chat")} apre una conversazione diretta con quel giocatore: e' il modo piu' semplice per accordarsi prima di una proposta ufficiale. La chat pubblica della partita e' nel pulsante ${t("Chat")} della barra in alto.`,
    ],
    figure: [
      { fn: "diplomazia", did: "Il pannello Diplomazia in una partita in rete: un avversario neutrale con cui sei in guerra e uno con cui hai rapporti commerciali." },
      { tipo: "legenda", categoria: "diplomazia_stati", col: ["Icona", "Nome", "Azione / descrizione"], did: "I livelli dei rapporti, la guerra e le proposte." },
    ],
    passi: [
      `Premi ${t("Diplomazia")} nella barra in alto.`,
      `Trova la riga del giocatore e leggi il livello dei rapporti e se siete in guerra.`,
      `Scegli la proposta adatta e conferma se richiesto.`,
      `Controlla la risposta nel log eventi o nel pannello riaperto.`,
    ],
  },
  {
    id: "tecnologie",
    titolo: "10. Tecnologie",
    logica: "logica_gioco (albero tech)",
    intro: [
      `Il pulsante ${t("Tecnologie")} apre l'<strong>Albero tecnologico</strong>: le scoperte, divise in rami, che sbloccano strutture, unita' e bonus. In cima al pannello leggi la conoscenza e l'oro a disposizione e la ricerca in corso.`,
    ],
    estese: [
      `Ogni nodo ha uno stato: <strong>Sbloccato</strong> (verde) quando lo possiedi, <strong>In ricerca</strong> quando lo stai studiando, <strong>Disponibile</strong> (giallo) quando i prerequisiti ci sono e puoi comprarlo, <strong>Bloccato</strong> (attenuato) finche' manca un nodo precedente.`,
      `Un nodo costa conoscenza e spesso oro. Alcuni si ottengono subito, altri richiedono qualche turno di ricerca: puoi studiare una sola tecnologia alla volta, e il conteggio scende di uno a ogni tuo fine turno.`,
      `I nove rami sono Armi, Difesa, Economia, Politica, Leggi, Diplomazia, Vita, Scienza e Religione. All'inizio conviene l'economia, che aumenta le rendite; se un vicino e' aggressivo, meglio puntare su difesa e armi.`,
    ],
    figure: [
      { fn: "tech", did: "I rami Armi ed Economia dell'albero tecnologico con i quattro stati dei nodi." },
      { tipo: "legenda", categoria: "tecnologie", col: ICONA_NOME_DESCRIZIONE, did: "I nove rami dell'albero tecnologico." },
    ],
    passi: [
      `Premi ${t("Tecnologie")} nella barra in alto.`,
      `Scegli un nodo <strong>Disponibile</strong> e controlla il costo.`,
      `Fai clic sul nodo per comprarlo o avviarne la ricerca.`,
    ],
  },
  {
    id: "turni",
    titolo: "11. Turni e fine turno",
    logica: "logica_turni",
    intro: [
      `Si gioca a turni: in alto leggi il numero del turno e il nome di chi sta giocando. Durante il tuo turno dai tutti gli ordini che vuoi, poi premi ${t("Fine turno")} per passare la mano.`,
    ],
    estese: [
      `Un turno tipico: controlli le risorse, scorri con ${t("Succ")} le citta' e le unita' che aspettano ordini, costruisci, addestri, muovi e attacchi. I punti movimento che non usi non si accumulano: al turno dopo ogni unita' riparte con i punti pieni, non con quelli avanzati.`,
      `Ogni turno ha un <strong>timer delle mosse</strong>: la barra in alto mostra il tempo che resta, un avviso compare a 10, 5 e 1 minuto dalla fine, e allo scadere il turno passa da solo con le mosse fatte fino a quel momento. In rete la durata la sceglie chi crea la partita; contro il computer e' di 30 minuti. Chi lascia scadere il tempo tre volte di seguito esce dalla partita e le sue terre passano al giocatore neutrale.`,
      `Contro il computer gli avversari giocano uno dopo l'altro appena chiudi il tuo turno, e tocca di nuovo a te in pochi istanti. In rete aspetti che gli altri giocatori finiscano: un avviso ti dice quando e' di nuovo il tuo turno.`,
    ],
    figure: [barra("La barra dei comandi: <strong>Fine turno</strong> chiude il tuo turno.")],
    passi: [
      `Dai gli ordini alle tue citta' e alle tue unita'.`,
      `Controlla con ${t("Succ")} di non aver dimenticato nessuno.`,
      `Premi ${t("Fine turno")}.`,
    ],
    note: `Tieni d'occhio il timer: un turno scaduto non e' perso, ma tre di fila ti escludono dalla partita.`,
  },
  {
    id: "globale",
    titolo: "12. Gestione globale",
    logica: "logica_gestioneGlobale",
    intro: [
      `Quando le citta' diventano tante, il pulsante ${t("Globale")} apre la <strong>Gestione globale</strong>: da qui dai un ordine a tutte le tue citta' in un colpo solo e vedi il riepilogo delle risorse di ciascuna.`,
    ],
    estese: [
      `In <strong>Strutture in massa</strong> scegli una struttura dall'elenco e premi ${t("Applica a slot vuoti")}: viene costruita in ogni tua citta' che ha uno slot libero, e la riga sotto il pulsante dice in quante citta' e' stata costruita e quanto e' costata in tutto.`,
      `Il <strong>Riepilogo risorse per citta'</strong> elenca popolazione e rendite di ogni citta': e' il modo piu' rapido per scoprire quale rende poco e ha bisogno di una fattoria, una fabbrica o un mercato.`,
    ],
    figure: [barra("La barra dei comandi: <strong>Globale</strong> apre la gestione di tutte le citta'.")],
    passi: [
      `Premi ${t("Globale")} nella barra in alto.`,
      `Scegli una struttura in <strong>Strutture in massa</strong>.`,
      `Premi ${t("Applica a slot vuoti")} e leggi il risultato sotto il pulsante.`,
    ],
  },
  {
    id: "rete",
    titolo: "13. Rete e multiplayer",
    logica: "logica_rete",
    intro: [
      `Nelle partite in rete la partita vive sul server: ogni giocatore la apre dalla propria lista con ${t("Entra")}, e la pagina controlla da sola, ogni pochi secondi, se e' arrivato il suo turno.`,
    ],
    estese: [
      `Non serve restare collegati: puoi chiudere la pagina e tornare piu' tardi. Il gioco non ti chiama a pagina chiusa: quando rientri la partita si ricarica con tutto quello che e' successo, e gli avvisi arrivati nel frattempo compaiono uno per uno in alto a destra.`,
      `Se la connessione cade, una striscia in alto avvisa "Connessione persa, nuovo tentativo in corso..." e la pagina riprova da sola; dopo molti tentativi falliti te lo dice chiaramente. Gli ordini gia' confermati dal server non si perdono.`,
      `La ${t("Chat")} della barra in alto apre la conversazione pubblica della partita e quelle dirette con i singoli giocatori. I messaggi restano visibili per un tempo limitato, poi scompaiono.`,
    ],
    figure: [],
    passi: [
      `Entra nella partita dalla lista con ${t("Entra")}.`,
      `Gioca il tuo turno e premi ${t("Fine turno")}.`,
      `Con la pagina aperta attendi l'avviso del tuo prossimo turno, oppure chiudila e torna piu' tardi.`,
    ],
    note: `Sul server tutti ricevono la partita intera: la nebbia di guerra nasconde le celle solo sullo schermo, non e' un segreto custodito.`,
  },
  {
    id: "salvataggio",
    titolo: "14. Salvataggio ed export",
    logica: "logica_salvataggio",
    intro: [
      `Le partite in rete si salvano da sole sul server a ogni mossa. Chi ha creato la partita, e gli amministratori del sito, trovano in piu' nella barra in alto ${t("Esporta")}, ${t("Backup")} e ${t("Ripristina")}. Una partita contro il computer resta invece sul tuo dispositivo, salvata all'inizio di ogni tuo turno: se ricarichi o chiudi la pagina, riaprendo ${t("Offline (vs IA)")} scegli tra <strong>Riprendi la partita</strong>, dall'inizio del turno salvato, e ${t("Nuova partita")}. Prima di uscire da una partita in corso il gioco chiede conferma.`,
    ],
    estese: [
      `${t("Esporta")} scarica un archivio ZIP con i file della partita e della mappa, utile da conservare. ${t("Backup")} scarica un unico file <strong>.frvnt</strong>, controllato da un codice di verifica, che si puo' riportare sul server in qualunque momento.`,
      `${t("Ripristina")} carica un file di backup e riporta la partita com'era: il file viene controllato prima di sostituire qualcosa, e un file danneggiato o di un altro gioco viene rifiutato con un messaggio chiaro.`,
    ],
    figure: [barra("La barra dei comandi: <strong>Esporta</strong> scarica la partita.")],
    passi: [
      `Premi ${t("Backup")} per scaricare il file della partita.`,
      `Per tornare a quel punto premi ${t("Ripristina")} e scegli il file.`,
    ],
  },
  {
    id: "finepartita",
    titolo: "15. Fine partita e vittoria",
    logica: "logica_finePartita",
    intro: [
      `Si vince conquistando tutte le citta' degli avversari, oppure insieme agli alleati di una coalizione che le controlla tutte. Una partita finisce anche quando non resta nessun giocatore umano attivo.`,
    ],
    estese: [
      `Alla fine compare il riquadro <strong>Partita conclusa</strong> con il vincitore e il motivo della vittoria, per tutti i giocatori della partita. ${t("Statistiche")} mostra per ogni giocatore turni giocati, citta' al massimo e alla fine, unita' prodotte, perse e distrutte, battaglie vinte e perse, oro e conoscenza accumulati, tecnologie e alleanze, con il vincitore in testa e il simbolo della coppa.`,
      `${t("Chiudi")} riporta alla pagina iniziale, dove la partita conclusa non compare piu' tra quelle disponibili; dalle statistiche, ${t("Torna al menu")} fa lo stesso.`,
    ],
    figure: [{ fn: "finepartita", did: "Il riquadro <strong>Partita conclusa</strong>: il vincitore, il motivo della vittoria e i pulsanti <strong>Statistiche</strong> e <strong>Chiudi</strong>." }],
    passi: [
      `Leggi il vincitore nel riquadro di fine partita.`,
      `Premi ${t("Statistiche")} per il confronto tra i giocatori.`,
      `Premi ${t("Chiudi")} per tornare alla lista delle partite.`,
    ],
  },
  {
    id: "tutorial",
    titolo: "16. Tutorial guidato",
    logica: "logica_tutorial",
    intro: [
      `Il modo migliore per cominciare e' il <strong>tutorial</strong>: una partita guidata su una piccola mappa, divisa in 26 fasi, che ti fa provare ogni parte del gioco. Si avvia con il pulsante ${t("Tutorial")} nella pagina delle partite.`,
    ],
    estese: [
      `Il pannello del tutorial, in basso a sinistra, spiega la fase e dice cosa fare: selezionare la capitale, costruire, ricercare, arruolare, muovere, trattare con il nemico, combattere e riconquistare. Quando fai l'azione richiesta la fase successiva si sblocca da sola.`,
      `Il tuo avanzamento viene salvato: se chiudi la pagina riprendi dalla fase a cui eri arrivato. Nel tuo profilo compare la data in cui l'hai completato. All'ultima fase ${t("Inizia una partita vera")} chiude il tutorial e ${t("Torna alle partite")} ti riporta alla lista delle partite.`,
    ],
    figure: [{ fn: "tutorial", did: "Il pannello del tutorial alla prima fase, con il titolo e la spiegazione di cosa fare." }],
    passi: [
      `Premi ${t("Tutorial")} nella pagina delle partite.`,
      `Leggi il pannello in basso a sinistra e fai quello che chiede.`,
      `Prosegui fino alla fase 26 e premi ${t("Inizia una partita vera")}.`,
    ],
  },
  {
    id: "neutrale",
    titolo: "17. Giocatore neutrale (IA 11)",
    logica: "logica_giocatore11",
    intro: [
      `Quando un giocatore abbandona, viene escluso o lascia scadere il turno tre volte di seguito, le sue citta' e le sue unita' passano al <strong>giocatore neutrale</strong>, riconoscibile dal numero <strong>11</strong> su fondo grigio nella banda destra delle celle.`,
    ],
    estese: [
      `Il neutrale non costruisce, non ricerca, non attacca nessuno e non partecipa alla diplomazia: le sue citta' continuano a produrre come sono e ripara le unita' danneggiate quando puo' pagarle. Le sue terre sono una preda per tutti, ma le citta' neutrali mantengono le loro difese.`,
      `Le citta' del neutrale non contano per la vittoria: per vincere basta prendere quelle degli avversari attivi. Conquistarle resta pero' un buon affare, perche' portano risorse, popolazione e strutture gia' costruite.`,
    ],
    figure: [],
    passi: [
      `Cerca sulla mappa le celle con la banda grigia 11.`,
      `Avvicina abbastanza unita' da superarne le difese.`,
      `Attacca la citta' neutrale e prendila per il tuo impero.`,
    ],
  },
  {
    id: "icone",
    titolo: "18. Impostazioni icone e tema",
    logica: "seticone",
    intro: [
      `L'aspetto della mappa dipende dal <strong>set di icone</strong>. Il menu ${t("Icone")} sopra la mappa elenca i set presenti sul server: scegline uno e la mappa si ridisegna subito. La scelta resta salvata nel browser per le volte successive.`,
    ],
    estese: [
      `Il set <strong>base</strong> c'e' sempre ed e' la riserva di tutti gli altri: se un set non ha un'immagine, il gioco usa quella del set base, e se manca anche li' la cella mostra solo colore e bande. Un set puo' quindi ridisegnare anche solo poche icone.`,
      `Gli amministratori creano un nuovo set nel <strong>Pannello admin</strong>, riquadro <strong>Set icone grafici</strong>, con ${t("Crea set")}: il server prepara una cartella per ogni categoria (unita, terreni, strutture, risorse, gradi, tech, diplomazia, ui) in media/icone/ seguito dal nome del set, dove copiare i file PNG con gli stessi nomi del set base.`,
    ],
    figure: [{ tipo: "legenda", categoria: "azioni_ui", col: ["Icona", "Nome", "Cosa fa"], did: "Le icone dei comandi e degli elementi della schermata di gioco." }],
    passi: [
      `Apri il menu ${t("Icone")} sopra la mappa.`,
      `Scegli il set che preferisci.`,
      `Guarda la mappa ridisegnata con le nuove icone.`,
    ],
  },
];

/**
 * The one value this module exports; the interfaces vanish at compile time, and t, barra and the
 * headings stay private. The sections are handed over by reference and nothing is frozen, so a
 * caller that sorts or edits them changes what every other importer sees: copy before altering.
 * The description is one string of inline markup, not a list like intro, and has no heading or id.
 * It repeats facts from the chapters, such as 2-10 players and the four resources, so update it
 * when those change.
 */
export const ContenutiManuale = {
  descrizione: `<strong>Ferravento</strong> e' un gioco di strategia bellica a turni per 2-10 giocatori su una mappa a celle quadrate: fai crescere le tue citta', raccogli oro, cibo, produzione e conoscenza, ricerca nuove tecnologie, addestra eserciti e conquista il territorio, con la forza o con la diplomazia. Puoi giocare in rete con altre persone, sul tuo dispositivo contro il computer o nel tutorial guidato. Questo manuale spiega, sezione per sezione, cosa mostra ogni schermata e come giocare un turno dall'inizio alla vittoria.`,
  sezioni,
};
