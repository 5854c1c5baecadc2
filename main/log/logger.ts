import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';
import { redact, redactText } from './safe-serialize.js';

/**
 * The one logger of the back end: level info, one human-readable line per entry on
 * standard output, fields first then the message (`logger.info({ networks }, 'Received
 * network scan request')`). Every field passes through `redact` and every message text
 * through `redactText`, so a password, an authorisation header or a session id carried
 * by a failure never reaches the log.
 */
export function createLogger(destination: NodeJS.WritableStream = process.stdout): Logger {
  const stream = pretty({
    sync: true,
    colorize: false,
    singleLine: true,
    translateTime: 'SYS:yyyy-mm-dd HH:MM:ss.l',
    ignore: 'pid,hostname',
    // By default `err` and `error` fields are printed as indented blocks over several
    // lines; here they stay on the entry's line like every other field.
    errorLikeObjectKeys: [],
    destination: destination as never,
  });
  return pino(
    {
      level: 'info',
      base: undefined,
      // pino-pretty prints the field named by pino's error key as an indented block;
      // failures reach the logger as plain records (see the hook), so no field is that key.
      errorKey: '__error',
      hooks: {
        logMethod(args, method) {
          // A message text with line breaks (a failure's text, Node's "Require stack")
          // would split one entry over several lines; the breaks are written as \n.
          const cleaned = args.map((a) =>
            a !== null && typeof a === 'object' ? redact(a) : typeof a === 'string' ? redactText(a).replace(/\r?\n/g, '\\n') : a,
          );
          return method.apply(this, cleaned as Parameters<typeof method>);
        },
      },
    },
    stream,
  );
}

export type { Logger };

export const logger: Logger = createLogger();
