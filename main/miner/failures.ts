/** The failure texts of the miner clients: the miner API (miner-api.ts) and the web interface (web-pages.ts). */

export const CONNECTION_TIMEOUT = 'Connection Timeout';
export const PARSE_FAILURE = 'Error parsing data response - Data: ';
export const UNAUTHORIZED = 'Unauthorized';
/** Inactivity alone cannot stop a host that sends one byte just before every time-out: each attempt has an overall limit. */
export const ATTEMPT_LIMIT = 'Attempt time limit reached';
export const replyTooLarge = (max: number): string => `Reply too large: more than ${max} bytes`;
/** The client's stop signal ended the request: its thread or its job is shutting down. */
export const CLIENT_STOPPED = 'Request stopped: the client is shutting down';
export const stoppedError = (): Error => new Error(CLIENT_STOPPED);
