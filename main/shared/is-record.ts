/**
 * The one record guard of both halves: a value that is an object and not a list. What
 * comes from a machine, a file or the other half is read member by member only after
 * this. Pure: no Node, no DOM.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
