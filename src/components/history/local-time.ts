/** A time as the operator's clock shows it, in the window's language: "Jan 3, 14:05". */
export function localTime(ms: number, lang: string): string {
  return new Date(ms).toLocaleString(lang, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}
