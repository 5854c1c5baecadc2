/*
 * Runs whole command lines in-process through runCommandLine, with streams in place of the
 * terminal, and compares exit status, standard output and standard error. A separate table checks
 * isCommandLine, which decides from the arguments alone whether a subcommand is meant. The cases
 * stop at help texts and refusals, so no machine or simulator is needed.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { isCommandLine } from './commands.js';
import { runCommandLine } from './program.js';

/** Runs a command line with its outputs kept. */
async function run(argv: string[]) {
  const [stdout, stderr] = [new PassThrough(), new PassThrough()];
  let out = '';
  let err = '';
  stdout.on('data', (c: Buffer) => (out += c.toString()));
  stderr.on('data', (c: Buffer) => (err += c.toString()));
  // The empty env keeps variables of the shell running the tests out of the result.
  const code = await runCommandLine(argv, { stdout, stderr, stdin: new PassThrough(), env: {} });
  return { code, out, err };
}

describe('command line', () => {
  // A word after --data-dir is its value, even when it spells a subcommand: in "--data-dir scan
  // agent" the subcommand is agent, while "--data-dir apply" has none. An unknown word such as
  // start does not count either.
  it.each([
    [['scan', '127.0.0.1'], true],
    [['--data-dir', 'scan', 'agent'], true],
    [['--data-dir', 'apply'], false],
    [['--no-window', 'agent'], true],
    [['--no-window', '--port', '3000'], false],
    [['start'], false],
    [[], false],
  ])('%j runs a subcommand: %s', (argv, expected) => expect(isCommandLine(argv)).toBe(expected));

  it('lists the subcommands and each one options on --help', async () => {
    const all = await run(['--help']);
    expect(all.code).toBe(0);
    expect(all.out).toMatch(/scan \[options\] <targets\.\.\.>[\s\S]*apply \[options\][\s\S]*rollback \[options\][\s\S]*agent \[options\]/);
    // The options apply and rollback share, in the order help must list them; [\s\S]* also crosses
    // line breaks, which a dot would not. Its source is set into both patterns below, so moving an
    // option in one command's help but not the other's fails here.
    const rollout = /--yes[\s\S]*--batch <n>[\s\S]*--wait <seconds>[\s\S]*--canary <n>[\s\S]*--canary-hold <minutes>[\s\S]*--halt-failed <percent>[\s\S]*--halt-hashrate <percent>[\s\S]*--after <minutes>/;
    const apply = await run(['apply', '--help']);
    expect(apply.out).toMatch(new RegExp(`--plan <file>[\\s\\S]*${rollout.source}[\\s\\S]*--results <file>`));
    const rollback = await run(['rollback', '--help']);
    expect(rollback.out).toMatch(new RegExp(`--results <file>[\\s\\S]*${rollout.source}[\\s\\S]*--output <file>`));
  });

  // Rows naming p.json, a file these tests never create, expect the option's own error, so options
  // have to be checked before the plan is read. Rows with stringMatching leave open the part of
  // the line that comes from the operating system. In the last row run.csv and ./run.csv differ as
  // text but name the same file, so comparing the raw strings would miss it.
  it.each([
    [['scan'], "error: missing required argument 'targets'\n"],
    [['apply'], "error: required option '--plan <file>' not specified\n"],
    [['apply', '--plan', 'p.json', '--batch', '0'], "error: option '--batch <n>' argument '0' is invalid. --batch: a whole number from 1 to 200\n"],
    [['agent', '--listen', 'localhost:9464'], 'error: --listen: an address and a port, such as 127.0.0.1:9464: localhost:9464\n'],
    [['agent', '--interval', 'soon'], "error: option '--interval <seconds>' argument 'soon' is invalid. --interval: a whole number from 1 to 86400\n"],
    [['apply', '--plan', '/nonexistent/plan.json'], expect.stringMatching(/^error: plan: cannot read \/nonexistent\/plan\.json: .*\n$/)],
    [['apply', '--plan', 'p.json', '--halt-failed', '101'], "error: option '--halt-failed <percent>' argument '101' is invalid. --halt-failed: a whole number from 0 to 100\n"],
    [['apply', '--plan', 'p.json', '--halt-hashrate', '20', '--after', 'soon'], "error: option '--after <minutes>' argument 'soon' is invalid. --after: minutes from 0 to 1440\n"],
    [['apply', '--plan', 'p.json', '--after', '5'], 'error: --after: only with --halt-hashrate\n'],
    [['apply', '--plan', 'p.json', '--canary-hold', '5'], 'error: --canary-hold: only with --canary\n'],
    [['rollback'], "error: required option '--results <file>' not specified\n"],
    [['rollback', '--results', '/nonexistent/results.csv'], expect.stringMatching(/^error: results: cannot read \/nonexistent\/results\.csv: .*\n$/)],
    // The results are written when the run ends: a file that cannot be written is refused before anything is sent.
    [['apply', '--plan', 'p.json', '--results', '/nonexistent/results.csv'], expect.stringMatching(/^error: --results: cannot write \/nonexistent\/results\.csv: .*ENOENT.*\n$/)],
    [['apply', '--plan', 'p.json', '--results', '/tmp'], 'error: --results: /tmp is a folder\n'],
    [['rollback', '--results', 'run.csv', '--output', './run.csv'], 'error: --output: ./run.csv is the file rolled back from; write the results to another file\n'],
  ])('refuses %j with one line and status 2', async (argv, line) => {
    const { code, out, err } = await run(argv);
    // Comparing all three at once also proves that a refusal leaves standard output empty; toEqual
    // applies a stringMatching row inside the array as a pattern.
    expect([code, out, err]).toEqual([2, '', line]);
  });
});
