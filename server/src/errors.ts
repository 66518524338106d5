/** A refusal with its status and the Italian sentence shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Refusal texts used in more than one place. */
export const TEXTS = {
  sessionExpired: 'Sessione scaduta: accedi di nuovo.',
  invalidAction: 'Azione non valida.',
  wrongMethod: 'Metodo non consentito per questa azione.',
  notFound: 'Indirizzo non trovato.',
  notJsonObject: 'Il corpo della richiesta deve essere un oggetto JSON.',
  badJson: 'Il corpo della richiesta non è un JSON valido.',
  tooDeep: 'Il corpo della richiesta ha troppi livelli annidati.',
  unsupportedMediaType: 'La richiesta deve essere inviata in formato JSON (application/json).',
  tooLarge: 'La richiesta è troppo grande.',
  fileTooLarge: 'La richiesta è troppo grande: un file può pesare al massimo 5 MB.',
  pagesTooLarge: 'La richiesta è troppo grande: le pagine insieme possono pesare al massimo 20 MB.',
  badRequest: 'Richiesta non valida.',
  missingHost: 'Richiesta non valida: manca l’intestazione Host.',
  duplicateHost: 'Richiesta non valida: l’intestazione Host compare più volte.',
  connectNotAllowed: 'Metodo non consentito: questo server non inoltra connessioni.',
  unknownExpectation: 'Richiesta non valida: l’intestazione Expect non è supportata.',
  headersTooLarge: 'Le intestazioni della richiesta sono troppo grandi.',
  requestTimeout: 'La richiesta non è arrivata per intero entro il tempo previsto. Riprova.',
  tooManyConnections: 'Troppe connessioni aperte da questo indirizzo. Riprova tra qualche minuto.',
  tooManyRequests: 'Troppi tentativi. Riprova tra qualche minuto.',
  internal: 'Errore interno del server. Riprova più tardi.',
  modelTimeout: 'Il server non risponde entro il tempo previsto.',
  modelUnavailable: 'Il servizio di analisi non è disponibile. Riprova più tardi.',
  invalidEmail: 'Inserisci una email valida.',
  invalidLogin: 'Email o password non corretti.',
  invalidCode: 'Codice non valido o scaduto.',
  commonPassword: 'Questa password è troppo comune: scegline un’altra.',
} as const;
