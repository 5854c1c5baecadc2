// Why something failed, in the window's own words: a catalog key and its values, so that
// the screen says it in the operator's language. A value is a text from outside (the
// back end's, the installer's) kept as written, or another reason, said in turn.
import { catalogs } from './catalogs';

export interface Reason {
  key: string;
  values?: Readonly<Record<string, string | Reason>>;
}

type Translate = (key: string, values: Record<string, string>) => string;

/** The reason in the language of `t`. */
export function reasonText(reason: Reason, t: Translate): string {
  const values = Object.fromEntries(Object.entries(reason.values ?? {}).map(([name, v]) => [name, typeof v === 'string' ? v : reasonText(v, t)]));
  return t(reason.key, values);
}

/** The reason in English, as the logs and the tests read it. */
export function englishReason(reason: Reason): string {
  return reasonText(reason, (key, values) => (catalogs.en[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? ''));
}

/** A failure that carries its reason: thrown where the window's own words say what went wrong. */
export class ReasonedError extends Error {
  constructor(readonly reason: Reason) {
    super(englishReason(reason));
  }
}

/** The reason of a failure: its own, or a text from outside as written. */
export function reasonOf(error: unknown): Reason {
  if (error instanceof ReasonedError) return error.reason;
  return { key: 'failureAsWritten', values: { text: error instanceof Error ? error.message : String(error) } };
}
