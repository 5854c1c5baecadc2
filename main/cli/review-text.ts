// The command line's texts of a review and its outcomes, in English: the window's review
// table as lines (per change its current value beside "To" and the readable change), the
// time estimate, and the lines of each machine's outcomes.
import { formatDuration } from '../shared/model/apply-estimate.js';
import { changeLineText, currentValueText } from '../shared/model/current-values.js';
import { changeVerdict, type ReadBackVerdict } from '../shared/model/read-back.js';
import { RESULT_TEXT, type ResultGroupLike, type ReviewRow } from '../shared/model/review-rows.js';
import { terminalText } from './terminal-text.js';

/** The English words of the time estimate, as the window writes them in English. */
const DURATION_WORDS: Record<string, string> = {
  second_other: 'seconds',
  minute_one: 'minute',
  minute_other: 'minutes',
  hour_one: 'hour',
  hour_other: 'hours',
  day_one: 'day',
  day_other: 'days',
};

/** Text columns padded to their widths, blanks at the line ends trimmed; what a machine reported is printed safe. */
function columns(lines: readonly string[][]): string {
  const safe = lines.map((l) => l.map(terminalText));
  const widths = safe[0].map((_, i) => Math.max(...safe.map((l) => (l[i] ?? '').length)));
  return safe.map((l) => l.map((text, i) => text.padEnd(widths[i])).join('  ').trimEnd()).join('\n') + '\n';
}

/**
 * The review as the window's review table lists it: per machine its commands, what the
 * machine holds now and what is sent, with the readable change; a machine where nothing
 * would change is marked on its first row, and said whether it is left out. Its address
 * stands before its worker name, so that machines of one worker name can be told apart.
 */
export function reviewText(rows: readonly ReviewRow[], leftOut: ReadonlySet<string>): string {
  const changeOf = (r: ReviewRow) => {
    if (r.unchanged) return leftOut.has(r.hostname) ? 'Nothing would change: left out' : 'Nothing would change: kept';
    return r.lines.map(changeLineText).join('; ');
  };
  const table = columns([
    ['IP Address', 'Worker Name', 'Type', 'Current', 'To', 'Change'],
    ...rows.map((r) => [r.first ? r.hostname : '', r.first ? r.workerName : '', r.name, currentValueText(r.current), r.parameter, changeOf(r)]),
  ]);
  const unchanged = rows.filter((r) => r.unchanged).length;
  const unanswered = new Set(rows.filter((r) => r.current?.status === 'no_answer').map((r) => r.hostname)).size;
  return [
    table,
    unchanged ? `${counted(unchanged, 'machine')} already ${unchanged === 1 ? 'holds' : 'hold'} these values: ${leftOut.size ? 'left out unless kept (--keep-unchanged)' : 'kept'}\n` : '',
    unanswered ? `${counted(unanswered, 'machine')} did not answer: what ${unanswered === 1 ? 'it holds' : 'they hold'} now is not known\n` : '',
  ].join('');
}

/** A count and its noun, in the singular for one: "1 machine", "3 machines". */
export const counted = (n: number, noun: string): string => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** The time estimate, with what it does not count. */
export const estimateText = (seconds: number, besides?: string): string =>
  `Estimated time to complete: ${formatDuration(seconds, (key) => DURATION_WORDS[key] ?? key)}${besides ? `, ${besides}` : ''}\n`;

/** How one machine's run ended: done is what the machine confirms, and a change no report carries is "Not checked". */
export type MachineEnd = 'confirmed' | 'not_checked' | 'not_confirmed' | 'failed';

export function machineEnd(groups: readonly ResultGroupLike[], verdict: ReadBackVerdict | undefined): MachineEnd {
  if (groups.length === 0 || groups.some((g) => g.result !== 'success')) return 'failed';
  const statuses = groups.map((g) => changeVerdict(verdict, g.name)?.status);
  if (statuses.some((s) => s !== 'confirmed' && s !== 'not_checked')) return 'not_confirmed';
  return statuses.includes('not_checked') ? 'not_checked' : 'confirmed';
}

const END_TEXT: Readonly<Record<Exclude<MachineEnd, 'confirmed'>, string>> = { failed: 'Failed on', not_confirmed: 'Not confirmed on', not_checked: 'Not checked on' };

/** The end of a run: how many of the machines sent confirmed every change, then the others named, by how they ended. */
export function endText(ends: ReadonlyMap<string, MachineEnd>): string {
  const hostsOf = (end: MachineEnd) => [...ends].filter(([, e]) => e === end).map(([host]) => host);
  const others = (['failed', 'not_confirmed', 'not_checked'] as const).map((end) => {
    const hosts = hostsOf(end);
    return hosts.length ? `${END_TEXT[end]} ${counted(hosts.length, 'machine')}: ${hosts.join(', ')}\n` : '';
  });
  return [`Confirmed on ${hostsOf('confirmed').length} of ${counted(ends.size, 'machine')} sent\n`, ...others].join('');
}

/** The outcome lines of one machine's run. */
export function outcomeText(host: string, groups: readonly ResultGroupLike[]): string {
  return groups.map((g) => `${host}  ${g.name}  ${RESULT_TEXT[g.result]}${g.message ? `: ${terminalText(g.message.replace(/\s*\n+\s*/g, ' '))}` : ''}\n`).join('');
}
