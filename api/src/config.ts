// Server configuration: fixed values shared by the routes, the store and the CLI.

/**
 * How the back office scrambles stored passwords: the marker character first, then every UTF-16
 * code unit of the password raised by the offset. The app unscrambles with the same pair, so
 * both must change together.
 */
export const EMBARALHAMENTO_SENHA = { marcador: "\u00a7", deslocamento: 17 } as const;

/** Origins of the app packaged with Capacitor (iOS scheme, Android http and https schemes). */
export const ORIGENS_CAPACITOR: readonly string[] = ["capacitor://localhost", "http://localhost", "https://localhost"];

/** The app's counting parameters, answered by GET /zevovura/parametroscontagem. */
export const PALAVRA_RECIPIENTE_PADRAO = "Caixa";

/** Device name stored with an entry when the employee never reported a device. */
export const MICRO_PADRAO = "Celular";

/** Largest request body accepted, in bytes; every body the app sends is far smaller. */
export const LIMITE_CORPO_BYTES = 16 * 1024;

/** Milliseconds a request's headers and body may take to arrive; a slow client is then cut. */
export const TEMPO_REQUISICAO_MS = 30_000;

/** Milliseconds a connection may stay silent (nothing sent, nothing read) before it is closed. */
export const TEMPO_CONEXAO_OCIOSA_MS = 120_000;

/** Milliseconds a job (import, backup) waits while another program holds the database's write lock. */
export const ESPERA_BANCO_MS = 5_000;

/**
 * Milliseconds a count waits, off the event loop, while another program holds the write lock;
 * then it is answered 503 and the app offers to try again.
 */
export const ESPERA_ESCRITA_MS = 500;

/** Most products a search by name answers; the app shows them all at once. */
export const LIMITE_BUSCA_NOME = 500;

/** Default database file, relative to the repository root. */
export const BANCO_PADRAO = "data/zevovura-api.db";

export const HOST_PADRAO = "127.0.0.1";
export const PORTA_PADRAO = 8080;
