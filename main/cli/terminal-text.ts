// Text from machines and files printed at an operator's terminal: one line, and no
// control character a machine could use to move the cursor, recolour or retitle it.

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** A terminal cell or message: each control character (line breaks too) becomes a blank. */
export const terminalText = (value: unknown): string => String(value).replace(CONTROL, ' ');
