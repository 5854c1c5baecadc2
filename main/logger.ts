import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';
import { redact } from './helper/safe-serialize.js';

/**
 * The one logger of the back end: level info, one human-readable line per entry on
 * standard output, fields first then the message (`logger.info({ networks }, 'Received
 * network scan request')`). Every field passes through `redact`, so a password or an
 * authorisation header carried by a failure never reaches the log.
 */
export function createLogger(destination: NodeJS.WritableStream = process.stdout): Logger {
  const stream = pretty({
    sync: true,
    colorize: false,
    singleLine: true,
    translateTime: 'SYS:yyyy-mm-dd HH:MM:ss.l',
    ignore: 'pid,hostname',
    destination: destination as never,
  });
  return pino(
    {
      level: 'info',
      base: undefined,
      hooks: {
        logMethod(args, method) {
          const cleaned = args.map((a) => (a !== null && typeof a === 'object' ? redact(a) : a));
          return method.apply(this, cleaned as Parameters<typeof method>);
        },
      },
    },
    stream,
  );
}

export type { Logger };

export const logger: Logger = createLogger();
