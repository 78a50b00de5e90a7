import { ClientErrorCode } from '../api/api-exception.ts';
import { ErrorCode } from '../wire/wire.ts';

/** Backend and client error codes with their sentences, in lookup order. */
export const ERROR_CODE_MESSAGES: readonly (readonly [code: string, sentence: string])[] = [
  [ErrorCode.roomFull, 'La stanza è piena: numero di partecipanti già raggiunto.'],
  [ErrorCode.invalidParticipants, 'Numero di partecipanti non valido.'],
  [ErrorCode.invalidRequest, 'Richiesta non valida: i dati inviati non sono corretti. Ricarica la stanza e riprova.'],
  [ErrorCode.invalidJson, 'Richiesta non valida: il corpo inviato non è in formato JSON corretto.'],
  [ErrorCode.invalidClientId, "Identificativo del dispositivo non valido: riavvia l'app e rientra nella stanza."],
  [ErrorCode.unauthorized, 'Autorizzazione non valida o scaduta: rientra nella stanza e riprova.'],
  [ErrorCode.invalidPlayerName, 'Nome del giocatore non valido: seleziona di nuovo il giocatore dal listone.'],
  [ErrorCode.invalidAuctionDuration, 'Durata aste non valida: scegli un numero intero tra 1 e 15 secondi.'],
  [ErrorCode.invalidInitialCredit, 'Crediti iniziali non validi: inserisci un numero intero tra 0 e 9999.'],
  [ErrorCode.invalidRecoveryKey, 'Chiave di recupero non valida: formato KQ-XXXX-XXXX-XXXX.'],
  [ErrorCode.invalidUsername, "Nome non valido: usa lettere (anche accentate), numeri, spazi, punti, trattini o apostrofi, fino a 32 caratteri."],
  [ErrorCode.usernameLocked, 'In questa stanza hai già scelto un nome: continua con quello.'],
  [ErrorCode.usernameTaken, 'Nome già in uso in questa stanza. Scegline un altro.'],
  [ErrorCode.recoveryFailed, "Chiave di recupero non riconosciuta: controlla la chiave mostrata alla creazione dell'asta."],
  [ErrorCode.invalidRosterMode, 'Modalità rosa non valida: scegli Classic o Mantra.'],
  [
    ErrorCode.invalidRoleLimits,
    'Numero di giocatori per ruolo non valido: Classic POR 2-3, DIF/CEN 4-10, ATT 3-8; Mantra P 2-3, altre sigle 0-6 con rosa totale 15-35.',
  ],
  [
    ErrorCode.invalidListRole,
    'Listone Mantra non valido: ogni giocatore deve avere una sigla ruolo ufficiale (P, DD, DC, DS, B, E, M, C, W, T, A, PC), anche multipla separata da ";".',
  ],
  [ErrorCode.invalidAuctionMode, 'Tipologia di asta non valida: scegli Estrazione o Chiamata.'],
  [ErrorCode.auctionModeMismatch, 'Azione non consentita dalla tipologia di asta (estrazione/chiamata).'],
  [
    ErrorCode.joinModeMismatch,
    'Non puoi scegliere liberamente il nome in questa asta: seleziona la tua squadra tra i partecipanti pre-registrati.',
  ],
  [ErrorCode.participantAlreadyJoined, "Questo partecipante è già entrato in asta: scegli un'altra squadra."],
  [ErrorCode.rostersPlayerNotFound, 'Il file CSV contiene un giocatore non presente nel listone: controlla il file e riprova.'],
  [ErrorCode.rostersInvalidRow, 'Il CSV delle rose non è valido: una o più righe hanno campi mancanti o formati non corretti.'],
  [ErrorCode.rostersInvalidCost, 'Il CSV delle rose contiene un costo non valido: usa un numero intero maggiore o uguale a 0.'],
  [ErrorCode.rostersDuplicatePlayer, 'Il CSV delle rose contiene lo stesso giocatore più di una volta.'],
  [ErrorCode.rostersTooManyRows, 'Il CSV delle rose supera il numero massimo di righe consentito.'],
  [
    ErrorCode.rostersTeamNotFound,
    'La tua squadra non risulta tra i partecipanti pre-registrati: ricarica il CSV delle rose e riprova.',
  ],
  [ErrorCode.rostersParticipantsMismatch, 'Il numero di squadre nel CSV non corrisponde ai partecipanti selezionati.'],
  [ErrorCode.invalidCredits, 'Crediti non validi: il valore non può essere inferiore a quanto già speso dal partecipante.'],
  [
    ErrorCode.invalidList,
    'Listone non valido: ogni riga deve essere nel formato "Nome - Squadra - Ruolo - Quotazione". Riprova con il listone predefinito.',
  ],
  ['download_listone_failed', 'Impossibile scaricare la lista predefinita. Verifica la connessione e riprova.'],
  [ErrorCode.roleFull, 'Reparto completo: hai già tutti i giocatori richiesti per questo ruolo.'],
  [ErrorCode.insufficientCredit, 'Budget insufficiente: devi conservare 1 credito per ogni posto ancora libero in rosa.'],
  [ErrorCode.roomNotFound, 'La stanza non è stata trovata: controlla il codice.'],
  [ErrorCode.invalidCode, 'Codice stanza non valido: servono 6 caratteri tra lettere e numeri.'],
  [ErrorCode.resultNotFound, 'Giocatore non più presente tra gli esiti: aggiorna la lista e riprova.'],
  [
    ErrorCode.resultNotAssignable,
    'Il giocatore non è assegnabile: è già venduto oppure è in vetrina (usa PROSSIMO o RIAPRI ASTA).',
  ],
  [ErrorCode.resultNotEditable, "Costo non modificabile: il giocatore è in vetrina, per lui c'è RIAPRI ASTA."],
  [ErrorCode.notAllowed, 'Solo chi ha comprato il giocatore può cambiargli il ruolo.'],
  [ErrorCode.invalidRole, 'Ruolo non valido per questo giocatore: scegli una delle sigle previste dal suo listone.'],
  [ErrorCode.storyNotFound, 'Asta conclusa non trovata: aggiorna lo storico e riprova.'],
  [ErrorCode.storyForbidden, "Solo il creatore dell'asta può rigenerare la storia."],
  [ErrorCode.auctionClosed, 'Questa asta è già chiusa: riapri o passa al prossimo giocatore.'],
  [ErrorCode.auctionFinished, "L'asta è già terminata."],
  [ErrorCode.auctionInProgress, "C'è già un'asta in corso: completa o annulla quella attuale prima di continuare."],
  ['draw_in_progress', 'Estrazione già in corso: attendi il prossimo aggiornamento.'],
  ['draw_failed', 'Impossibile estrarre un nuovo giocatore: aggiorna la stanza e riprova.'],
  [ErrorCode.listFinished, 'Il listone è terminato: non ci sono più giocatori da estrarre.'],
  [ErrorCode.noCurrentPlayer, 'Nessun giocatore è attualmente in vetrina.'],
  ['db_not_configured', 'Server non configurato correttamente. Contatta il supporto.'],
  [ClientErrorCode.nonJsonResponse, 'Connessione instabile. Verifica la tua rete e riprova.'],
  [ClientErrorCode.invalidJsonResponse, 'Connessione instabile. Verifica la tua rete e riprova.'],
  [ClientErrorCode.malformedResponse, "Risposta del server non riconosciuta: aggiorna l'app e riprova."],
  [ErrorCode.internalError, 'Errore del server. Riprova tra qualche secondo.'],
  [ErrorCode.notJoined, 'Non risulti tra i partecipanti: rientra nella stanza e riprova.'],
  [ErrorCode.playerNotAvailable, 'Giocatore non più disponibile nel listone.'],
  [ErrorCode.bidTooLate, "Offerta arrivata troppo tardi: il tempo era scaduto e il giocatore è andato a chi aveva l'ultima offerta."],
  [ErrorCode.auctionNotActive, "Nessun giocatore è all'asta in questo momento: attendi il prossimo."],
  [ErrorCode.bidPaused, "L'asta è in pausa: riprova quando l'admin la riprende."],
  [ErrorCode.skipBidActive, "È appena arrivata un'offerta: il giocatore non può più essere scartato."],
  [ErrorCode.undoCurrentPlayer, 'Giocatore ancora in vetrina: usa RIAPRI ASTA per rimetterlo all\'asta.'],
  [ErrorCode.undoFailed, 'Esito già annullato o non più presente: chiudi e riapri la modale.'],
  [
    ErrorCode.invalidRefund,
    'Crediti da riaccreditare non validi: superano il massimo consentito (tra quanto pagato e la quotazione attuale).',
  ],
  [ErrorCode.noPreviousPlayer, 'Non esiste un giocatore precedente da riaprire.'],
  [ErrorCode.rateLimited, 'Troppe richieste. Attendi qualche secondo.'],
];

/** Codes carrying the request path after the colon match by their beginning. */
export const PREFIX_CODES: ReadonlySet<string> = new Set([
  ClientErrorCode.nonJsonResponse,
  ClientErrorCode.invalidJsonResponse,
  ClientErrorCode.malformedResponse,
]);

export const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: 'Sessione scaduta. Chiudi e riapri la stanza.',
  403: 'Non hai il permesso per eseguire questa azione.',
  404: 'La stanza non esiste o è stata eliminata.',
  409: 'Conflitto: la stanza è stata modificata. Ricarica la pagina.',
  429: 'Troppi tentativi in poco tempo. Attendi qualche secondo e riprova.',
  503: 'Server temporaneamente non disponibile. Riprova tra poco.',
};

export const GENERIC_STATUS_MESSAGE = 'Si è verificato un errore. Riprova.';
export const CONNECTION_MESSAGE = 'Connessione assente. Verifica la tua rete.';
