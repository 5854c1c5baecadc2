/**
 * The longest a pool field may be: the stratum address, the user with its worker, the
 * password. Real ones are a few dozen characters (a user has at most 70); a machine
 * stores them in short buffers and may cut or refuse a longer one, so nothing longer is
 * sent to it, whether typed or uploaded.
 */
export const MAX_POOL_FIELD_CHARS = 256;

/** The first field of a pool over the bound, as the operator's text says it, or nothing. */
export function poolFieldTooLong(fields: ReadonlyArray<string>): string | undefined {
  let length = 0;
  for (const field of fields) if (field.length > length) length = field.length;
  return length > MAX_POOL_FIELD_CHARS ? `a field of ${length} characters, at most ${MAX_POOL_FIELD_CHARS}` : undefined;
}
