/**
 * How deeply a JSON text nests, found without parsing it. A reply nested some
 * thousands of levels deep parses, but the structures it builds overflow the stack
 * wherever they are later copied or written (the copy to the event thread, the send
 * to the window), so a reply is measured before anything is built from it. Pure: no
 * Node, no DOM.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * True when the text opens more than `limit` arrays or objects inside one another.
 * Brackets inside strings do not count; the text need not be valid JSON (an invalid
 * one fails its parse anyway).
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
  }
  return false;
}
