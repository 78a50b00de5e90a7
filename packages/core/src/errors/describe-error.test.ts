import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception.ts';
import { describeError, shortErrorId, SocketException, TimeoutException } from './index.ts';

const OFFLINE = 'Connessione assente. Verifica la tua rete.';

describe('describeError for backend errors', () => {
  it.each([
    ['a listed code wins over the status', 'room_not_found', 404, 'La stanza non è stata trovata: controlla il codice.'],
    ['an unlisted code with 404', 'gone_away', 404, 'La stanza non esiste o è stata eliminata.'],
    ['unauthorized keeps its own sentence', 'unauthorized', 401, 'Autorizzazione non valida o scaduta: rientra nella stanza e riprova.'],
    ['unauthorized with any status', 'unauthorized', 500, 'Autorizzazione non valida o scaduta: rientra nella stanza e riprova.'],
    ['an unlisted code with 401', 'token_expired', 401, 'Sessione scaduta. Chiudi e riapri la stanza.'],
    ['an unlisted code with 403', 'x', 403, 'Non hai il permesso per eseguire questa azione.'],
    ['an unlisted code with 409', 'x', 409, 'Conflitto: la stanza è stata modificata. Ricarica la pagina.'],
    ['an unlisted code with 429', 'x', 429, 'Troppi tentativi in poco tempo. Attendi qualche secondo e riprova.'],
    ['an unlisted code with 503', 'x', 503, 'Server temporaneamente non disponibile. Riprova tra poco.'],
    ['an unlisted code with 500', 'x', 500, 'Si è verificato un errore. Riprova.'],
    ['the client code unknown_error', 'unknown_error', 200, 'Si è verificato un errore. Riprova.'],
    ['a non-JSON answer of the state call', 'non_json_response:/room/state.php', 502, 'Connessione instabile. Verifica la tua rete e riprova.'],
    ['a broken JSON answer of the join call', 'invalid_json_response:/room/join.php', 200, 'Connessione instabile. Verifica la tua rete e riprova.'],
    ['a prefix code must begin with the prefix', 'x_non_json_response:/a', 500, 'Si è verificato un errore. Riprova.'],
    ['an exact code does not match by prefix', 'room_full_now', 500, 'Si è verificato un errore. Riprova.'],
    ['a quote inside the sentence', 'invalid_list', 400, 'Listone non valido: ogni riga deve essere nel formato "Nome - Squadra - Ruolo - Quotazione". Riprova con il listone predefinito.'],
    ['rate limiting by code', 'rate_limited', 429, 'Troppe richieste. Attendi qualche secondo.'],
    ['a bid on a player already sold tells what happened', 'bid_too_late', 409, "Offerta arrivata troppo tardi: il tempo era scaduto e il giocatore è andato a chi aveva l'ultima offerta."],
    ['a bid with nothing on sale', 'auction_not_active', 409, "Nessun giocatore è all'asta in questo momento: attendi il prossimo."],
  ])('%s', (_name, code, status, sentence) => {
    expect(describeError(new ApiException(code, status))).toBe(sentence);
  });
});

describe('describeError for connection failures', () => {
  const transportError = Object.assign(new Error('websocket error'), { type: 'TransportError', description: {} });
  const nodeFetch = new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }) });

  it.each<[string, unknown]>([
    ['Node fetch failure', nodeFetch],
    ['Chrome fetch failure', new TypeError('Failed to fetch')],
    ['React Native fetch failure', new TypeError('Network request failed')],
    ['an aborted request', new DOMException('This operation was aborted', 'AbortError')],
    ['a timed-out request', new DOMException('The operation timed out.', 'TimeoutError')],
    ['a socket.io transport error', transportError],
    ['a socket.io connection time-out', new Error('timeout')],
    ['a refused LAN connection', Object.assign(new Error('connect ECONNREFUSED 192.168.1.5:8787'), { code: 'ECONNREFUSED' })],
    ['our own time-out', new TimeoutException('bid fall-back')],
    ['our own network failure', new SocketException()],
    ['a text naming the platform failure', 'SocketException: Connection refused'],
  ])('%s', (_name, error) => {
    expect(describeError(error)).toBe(OFFLINE);
  });

  it('recognises a real failed fetch and a real aborted one', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const refused = await fetch(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect(describeError(refused)).toBe(OFFLINE);

    const controller = new AbortController();
    controller.abort();
    const aborted = await fetch(`http://127.0.0.1:${port}/`, { signal: controller.signal }).catch((e: unknown) => e);
    expect(describeError(aborted)).toBe(OFFLINE);
  });

  it.each<[string, unknown]>([
    ['a type error of our own code', new TypeError("Cannot read properties of undefined (reading 'x')")],
    ['an error that only mentions a fetch', new Error('Failed to fetch the list')],
  ])('does not take %s for a connection failure', (_name, error) => {
    expect(describeError(error)).toMatch(/^Si è verificato un errore imprevisto \(/);
  });
});

describe('unexpected errors and shortErrorId', () => {
  it('puts a multi-line text on one line, at most 64 characters', () => {
    const error = new TypeError('first line\n   second\tline with a lot more words that go on and on past the limit');
    const id = shortErrorId(error);
    expect(id).toBe('TypeError: first line second line with a lot more words that go ');
    expect(id).toHaveLength(64);
    expect(describeError(error)).toBe(`Si è verificato un errore imprevisto (${id}).`);
  });

  it.each<[string, unknown, string]>([
    ['the code of a backend error', new ApiException('  room_full ', 409), 'room_full'],
    ['a thrown text', 'boom', 'boom'],
    ['a plain object', { reason: 'x' }, '{"reason":"x"}'],
    ['null', null, 'null'],
    ['a short text kept whole', new Error('ok'), 'Error: ok'],
  ])('%s', (_name, error, id) => {
    expect(shortErrorId(error)).toBe(id);
  });
});
