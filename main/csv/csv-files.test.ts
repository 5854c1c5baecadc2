// The CSV files the system writes: cells, quoting, column order, proposed names, and the
// bounds on a file the operator picks. No network: these are rules on texts.
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { fileTimestamp, MACHINE_LIST_COLUMNS, POOLS_COLUMNS } from '../shared/csv-columns.js';
import { csvCell, csvText, getSecureFileName, judgePickedFile, outputPathOf } from './csv-files.js';

describe('csvCell', () => {
  it.each([
    ['a number stays a number', 42, 42],
    ['a negative number stays a number', -7.5, -7.5],
    ['a missing value is empty', undefined, ''],
    ['null is empty', null, ''],
    ['NaN is empty', Number.NaN, ''],
    ['a flag is written as a word', true, 'true'],
    ['a plain text is unchanged', 'rig-07', 'rig-07'],
    ['a formula is defused', '=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['a leading plus is defused', '+1+2', `'+1+2`],
    ['a leading minus with text is defused', '-2+cmd|x', `'-2+cmd|x`],
    ['a leading at is defused', '@SUM(A1)', `'@SUM(A1)`],
    ['a leading tab is defused', '\tx', `'\tx`],
    ['a leading carriage return is defused', '\rx', `'\rx`],
    ['the unknown mark "-" stays', '-', '-'],
    ['a negative number text stays', '-12.5', '-12.5'],
    ['a formula inside a text is harmless', 'a=b', 'a=b'],
    // Regression: a spreadsheet that splits at ";" read the part after it as a formula cell.
    ['a formula after a ";" is defused', "acct.w1;=cmd|'/C calc'!A0;", "acct.w1;'=cmd|'/C calc'!A0;"],
    ['a formula after a comma, a tab or a line break is defused', 'a,+1+A1\tb\t@SUM(A1)\n-2+x', "a,'+1+A1\tb\t'@SUM(A1)\n'-2+x"],
    ['a number after a separator stays', 'a;-12.5;+3', 'a;-12.5;+3'],
    ['a formula at the start and after a separator, both', '=1;=2', "'=1;'=2"],
    ['a list is joined', [1, 2, 3], '1; 2; 3'],
    ['a record is written as JSON', { a: 1 }, '{"a":1}'],
  ])('%s', (_name, value, expected) => {
    expect(csvCell(value)).toEqual(expected);
  });
});

describe('csvText', () => {
  // Regression: a value holding a lone line feed was written unquoted and split its record in two.
  it('writes the titles, then one line per record in map order, with RFC 4180 quoting', () => {
    const text = csvText(
      [
        { b: 'x,y', a: 1, extra: 'left out' },
        { a: 'say "hi"', b: 'two\nlines' },
        { b: 0 },
      ],
      { a: 'Title A', b: 'Title B' },
    );
    expect(text).toBe('Title A,Title B\r\n1,"x,y"\r\n"say ""hi""","two\nlines"\r\n,0\r\n');
    expect(parse(text)).toEqual([['Title A', 'Title B'], ['1', 'x,y'], ['say "hi"', 'two\nlines'], ['', '0']]);
  });

  it('quotes every value holding a ";", a comma, a tab or a line break, so no spreadsheet splits it', () => {
    const text = csvText([{ a: "acct.w1;=cmd|'/C calc'!A0;", b: 'x\ty', c: 'plain' }], { a: 'A', b: 'B', c: 'C' });
    expect(text).toBe(`A,B,C\r\n"acct.w1;'=cmd|'/C calc'!A0;","x\ty",plain\r\n`);
    // Read with ";" as the list separator, quotes kept or not: no cell starts a formula.
    const cells = [...(parse(text, { delimiter: ';', relax_quotes: true }) as string[][]).flat(), ...text.split(/[;,\t\r\n]/)];
    for (const cell of cells) expect(cell).not.toMatch(/^"?[=+\-@]/);
  });

  it('writes every column of the machine list, also those a row lacks', () => {
    const text = csvText([{ hostname: '127.180.0.1', hashrate: 104000.5, os_type: 'korvo' }], MACHINE_LIST_COLUMNS);
    const [header, line] = parse(text) as string[][];
    expect(header).toHaveLength(31);
    expect(header).toEqual(Object.values(MACHINE_LIST_COLUMNS));
    expect(line[header.indexOf('hostname')]).toBe('127.180.0.1');
    expect(line[header.indexOf('hashrate')]).toBe('104000.5');
    expect(line[header.indexOf('psuVersion')]).toBe('');
  });

  it('writes a pools template of three machines as a header and three hostname lines', () => {
    const hosts = ['127.180.0.1', '127.180.0.2', '127.180.0.3'].map((hostname) => ({ hostname, macAddress: 'aa', workerName: 'w', stratumUrl: 's' }));
    const lines = csvText(hosts, POOLS_COLUMNS).split('\r\n');
    expect(lines).toEqual([
      'Hostname,Stratum URL,Username,Worker,Stratum URL 2,Username 2,Worker 2,Stratum URL 3,Username 3,Worker 3',
      '127.180.0.1,,,,,,,,,',
      '127.180.0.2,,,,,,,,,',
      '127.180.0.3,,,,,,,,,',
      '',
    ]);
  });
});

describe('file names', () => {
  it.each([
    ['network_2024-03-07-09-05-02', 'network_2024-03-07-09-05-02.csv'],
    ['office:rack/b', 'office-rack-b.csv'],
    ['a<b>c"d|e?f*g\\h', 'a-b-c-d-e-f-g-h.csv'],
    ['tab\there', 'tab-here.csv'],
    ['trailing dots...', 'trailing dots.csv'],
    ['', 'export.csv'],
    ['..', 'export.csv'],
    ['CON', 'file-CON.csv'],
    ['lpt1', 'file-lpt1.csv'],
    ['results.csv', 'results.csv'],
    ['results.CSV', 'results.csv'],
  ])('proposes %j as %j', (name, expected) => {
    expect(getSecureFileName(name)).toBe(expected);
  });

  it.each([
    ['/home/op/Downloads/machines', '/home/op/Downloads/machines.csv'],
    ['/home/op/Downloads/machines.csv', '/home/op/Downloads/machines.csv'],
    ['/home/op/machines.CSV', '/home/op/machines.CSV.csv'],
    [undefined, 'export.csv'],
    ['', 'export.csv'],
  ])('writes the dialog path %j to %j', (chosen, expected) => {
    expect(outputPathOf(chosen)).toBe(expected);
  });

  it.each([
    [new Date(2024, 2, 7, 9, 5, 2), '2024-03-07-09-05-02'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31-23-59-59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01-00-00-00'],
  ])('stamps %s as %s', (date, expected) => {
    expect(fileTimestamp(date)).toBe(expected);
  });
});

describe('judgePickedFile', () => {
  const limits = { csvMaxBytes: 100, csvMaxLines: 3 };
  it.each([
    ['a cancelled dialog', { canceled: true }, { status: 'canceled' }],
    ['no reply at all', undefined, { status: 'canceled' }],
    ['a file under the bounds', { canceled: false, name: 'a.csv', content: 'network\n127.180.0.1\n' }, { status: 'read', name: 'a.csv', text: 'network\n127.180.0.1\n' }],
    ['three lines and a final line feed', { canceled: false, name: 'a.csv', content: 'a\nb\nc\n' }, { status: 'read', name: 'a.csv', text: 'a\nb\nc\n' }],
    ['a file the window left unread for its size', { canceled: false, name: 'big.csv', size: 5 * 1024 * 1024 }, { status: 'refused', error: 'The file is too large: 5 MB, at most 0 MB can be read' }],
    ['a text over the size bound', { canceled: false, name: 'a.csv', content: 'x'.repeat(101) }, { status: 'refused', error: 'The file is too large: at most 0 MB can be read' }],
    ['a text with more lines than allowed', { canceled: false, name: 'a.csv', content: 'a\nb\nc\nd' }, { status: 'refused', error: 'The file has too many lines: at most 3 can be read' }],
    ['a binary file (NUL bytes)', { canceled: false, name: 'a.csv', content: 'PK\u0003\u0004\u0000\u0000' }, { status: 'refused', error: 'The file is not a CSV text file' }],
    ['bytes that are no UTF-8', { canceled: false, name: 'a.csv', content: 'ab\uFFFDcd' }, { status: 'refused', error: 'The file is not a CSV text file' }],
    // Regression: such a file passed, and its reply of six-character escapes was more than the window reads.
    ['control characters without a NUL', { canceled: false, name: 'a.csv', content: '\u0001\u0002\u001b\u007f' }, { status: 'refused', error: 'The file is not a CSV text file' }],
    ['tabs and both line ends', { canceled: false, name: 'a.csv', content: 'a\tb\r\nc\n' }, { status: 'read', name: 'a.csv', text: 'a\tb\r\nc\n' }],
  ])('%s', (_name, reply, expected) => {
    expect(judgePickedFile(reply, limits)).toEqual(expected);
  });
});
