// @vitest-environment jsdom
// The machine table as the main screen builds it (useMachineTable with the window's
// table state), its header buttons and its range card: search, filters, sorting and the
// toolbar's rows go through the table library with the table's own filter and sort
// functions, so these cases test what the operator's clicks run.
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend } from '../../../test-helpers/fake-backend';
import { installBridge } from '../../bridge';
import i18next from '../../i18n';
import { makeMachines } from '../../../test-helpers/fixtures';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import { appStore } from '../../stores/app-store';
import { tableViewColumnVisibility } from '../../stores/column-visibility';
import { rowSelectionAtom, tableStates } from '../../stores/table-state';
import { RangeFilterCard } from './filter-cards';
import { TableFooter } from './table-footer';
import { MachineTable, useMachineTable } from './machine-table';
import { toolbarRows } from '../../table/selected-rows';
import type { SortingState } from '@tanstack/react-table';
import type { MachineTableModel } from '../../table/machine-table-features';

/**
 * Supplies each field a case does not set, so machines differ only in what the case names and in
 * their number.
 */
const template = makeMachines(1)[0];
/**
 * Machine n gets the address 127.120.0.n as both id and hostname, and the worker name rig followed
 * by n. The given fields are spread last and win; a case that changes the hostname must change the
 * id with it, because the table identifies rows by hostname while the cases look them up by id.
 */
const machine = (n: number, fields: Partial<MachineRow> = {}): MachineRow => {
  const ip = `127.120.0.${n}`;
  return { ...template, id: ip, hostname: ip, active_username: 'acct', active_workername: `rig${n}`, mac_address: `02:00:00:00:00:${n}`, active_pool_url: 'stratum+tcp://pool.example:3333', ...fields };
};

/**
 * Hooks and components rendered in one case share this store, so a second table or a footer sees
 * the search, sort and selection set through the first.
 */
const wrapper = ({ children }: { children: ReactNode }) => <Provider store={appStore}>{children}</Provider>;

function tableOf(rows: MachineRow[]) {
  const hook = renderHook(() => useMachineTable(rows), { wrapper });
  // Read through a function, since each state change renders the hook again and an object kept
  // from before would be out of date.
  const table = () => hook.result.current as MachineTableModel;
  return { table, shown: () => table().getRowModel().rows.map((r) => r.id), passing: () => table().getFilteredRowModel().rows.map((r) => r.id) };
}

// The table state lives in the shared store and outlasts a case; without the renewal, a search or
// sort left by one case would act on the next.
beforeEach(() => tableStates.renew());
afterEach(cleanup);

describe('search over the machine table', () => {
  it.each<[string, Partial<MachineRow>, string, boolean]>([
    ['characters in order, not adjacent', { hostname: '127.120.1.10', id: '127.120.1.10' }, '2111', true],
    ['characters out of order', { active_workername: 'xyz' }, 'zyx', false],
    ['a worker named abca for aa', { active_workername: 'abca' }, 'aa', true],
    ['ignoring case and accents', { active_workername: 'Süd-Halle' }, 'SUDH', true],
    ['the pool address is not searched', { active_pool_url: 'stratum+tcp://qqq.example' }, 'qqq', false],
    ['the MAC address is searched', { mac_address: 'AA:BB:CC' }, 'abc', true],
    ['the account is searched', { active_username: 'northfarm' }, 'nfarm', true],
    // Characters other than digits, letters and the usual marks share their bits in the quick test.
    ['other characters in order', { active_workername: '矿机#7/b' }, '机#/', true],
    ['a character that only shares its bit with one of the text', { active_workername: '/机7' }, '矿机', false],
  ])('%s', (_, fields, query, passes) => {
    const target = machine(9, fields);
    const { table, passing } = tableOf([machine(1), target, machine(2)]);
    act(() => table().setGlobalFilter(query));
    expect(passing().includes(target.id)).toBe(passes);
    // Machine 1 must fail every query in the list, so a search that lets everything through cannot
    // satisfy the cases that expect a match.
    expect(passing()).not.toContain('127.120.0.1');
  });

  // Typing on only searches the rows found before; every step must find what a fresh
  // search for the same text finds, also after a merge, a filter, or a query that widens.
  it('each keystroke finds what a fresh search would', () => {
    // The worker names decide the matches: rig, for example, fits rig1 and rig12 but not grid21,
    // where no g follows the i.
    const rows = [
      machine(1, { active_workername: 'rig1' }),
      machine(2, { active_workername: 'rig12' }),
      machine(3, { active_workername: 'grid21', os_type: 'bitmain' }),
      machine(4, { active_workername: 'rack', os_type: 'bitmain' }),
    ];
    // The list is a prop so that the merge step can replace it under the same mounted table,
    // together with whatever that table kept from earlier searches.
    const hook = renderHook(({ list }) => useMachineTable(list), { wrapper, initialProps: { list: rows } });
    const table = () => hook.result.current as MachineTableModel;
    const passing = () => table().getFilteredRowModel().rows.map((r) => Number(r.id.split('.')[3]));
    // The steps run in order on one table and each starts from the state the previous one left, so
    // they cannot be reordered. The merge step, for instance, sets no query: r1 still applies,
    // machine 2 drops out as x, and machines 4 and 5 come in as r1ck and r1.
    const steps: Array<[string, () => void, number[]]> = [
      ['r', () => table().setGlobalFilter('r'), [1, 2, 3, 4]],
      ['ri', () => table().setGlobalFilter('ri'), [1, 2, 3]],
      ['rig', () => table().setGlobalFilter('rig'), [1, 2]],
      ['rig2', () => table().setGlobalFilter('rig2'), [2]],
      ['back to ri', () => table().setGlobalFilter('ri'), [1, 2, 3]],
      ['another word: r1', () => table().setGlobalFilter('r1'), [1, 2, 3]],
      [
        'a merge renames two workers and adds a machine',
        () => hook.rerender({ list: [rows[0], { ...rows[1], active_workername: 'x' }, rows[2], { ...rows[3], active_workername: 'r1ck' }, machine(5, { active_workername: 'r1' })] }),
        [1, 3, 4, 5],
      ],
      ['r21 after the merge', () => table().setGlobalFilter('r21'), [3]],
      ['a filter and then a search', () => {
        // The old query r21 has to go first; with it still set, the firmware filter would leave
        // machine 3 alone instead of 3 and 4.
        table().setGlobalFilter('');
        table().getColumn('os_type')!.setFilterValue(['bitmain']);
      }, [3, 4]],
      ['ck', () => table().setGlobalFilter('ck'), [4]],
    ];
    for (const [step, change, want] of steps) {
      act(change);
      // The step's name is passed as the message, since a failure inside the loop would not
      // otherwise tell which step broke.
      expect(passing(), step).toEqual(want);
    }
  });

  it('an empty search passes every row', () => {
    const { table, passing } = tableOf([machine(1), machine(2)]);
    act(() => table().setGlobalFilter(''));
    expect(passing()).toEqual(['127.120.0.1', '127.120.0.2']);
  });
});

describe('the range card on the hash-rate column', () => {
  // The card works in TH/s, the rows in GH/s: a minimum of 100 keeps 100 000 GH/s and up.
  it.each<[string, string, string, number[]]>([
    ['minimum only', '100', '', [100_000, 150_000]],
    ['maximum only', '', '99.5', [0, 99_500]],
    ['both bounds, each included', '99.5', '100', [99_500, 100_000]],
    ['a minimum above the maximum passes nothing', '150', '100', []],
  ])('%s', (_, min, max, kept) => {
    const rows = [0, 99_500, 100_000, 150_000].map((ghs, i) => machine(i + 1, { hashrate: ghs }));
    const { table, passing } = tableOf(rows);
    // The card is drawn without its popover, with the scale the hash-rate column declares in its
    // meta. It keeps the typed texts itself, so it need not be drawn again between the two edits.
    render(<RangeFilterCard column={table().getColumn('hashrate')!} table={table()} opening={undefined} scale={1000} close={() => {}} />, { wrapper });
    // Number inputs have the role spinbutton; the minimum comes first in the card.
    const [minField, maxField] = screen.getAllByRole('spinbutton');
    act(() => void fireEvent.change(minField, { target: { value: min } }));
    // The second edit must carry the first one along: for 99.5 and 100 the filter ends as 99 500
    // to 100 000, which keeps exactly the two rows lying on the bounds.
    act(() => void fireEvent.change(maxField, { target: { value: max } }));
    // Ids are turned back into hash rates so that the expected lists can be read in the rows' own
    // GH/s.
    expect(passing().map((id) => rows.find((r) => r.id === id)!.hashrate)).toEqual(kept);
  });
});

describe('sorting from the header', () => {
  // Draws the real table in a page, so the sort is driven by clicks on header buttons and the
  // order is read from the document. The bridge has to be installed and the column visibility
  // loaded before the first render; the empty answer stands for no stored choices.
  async function renderTable(rows: MachineRow[]) {
    const backend = startFakeBackend();
    backend.router.handle('getColumnsVisibility', () => ({}));
    installBridge(backend.window);
    await tableViewColumnVisibility.load();
    function Screen() {
      const table = useMachineTable(rows);
      return <MachineTable table={table} scanState="COMPLETE" onSyncOne={() => {}} />;
    }
    render(<Screen />, { wrapper });
    // Finds the sort button by its data-sort attribute, which the funnel button in the same header
    // cell does not have.
    const header = (col: string) => document.querySelector(`th[data-col="${col}"] button[data-sort]`) as HTMLElement;
    const order = () => [...document.querySelectorAll('tbody tr[data-row]')].map((r) => r.getAttribute('data-row'));
    return { header, order };
  }

  it('Shift adds a column as a further sort key; a plain click replaces the sort', async () => {
    const rows = [
      machine(1, { os_type: 'korvo', active_workername: 'b' }),
      machine(2, { os_type: 'bitmain', active_workername: 'c' }),
      machine(3, { os_type: 'korvo', active_workername: 'a' }),
      machine(4, { os_type: 'bitmain', active_workername: 'a' }),
    ];
    const { header, order } = await renderTable(rows);
    expect(order()).toEqual(['127.120.0.1', '127.120.0.2', '127.120.0.3', '127.120.0.4']);
    act(() => void fireEvent.click(header('os_type')));
    act(() => void fireEvent.click(header('active_workername'), { shiftKey: true }));
    // Firmware sorts first, bitmain before korvo, and worker names decide within each: a and c
    // give machines 4 and 2, then a and b give 3 and 1.
    expect(order()).toEqual(['127.120.0.4', '127.120.0.2', '127.120.0.3', '127.120.0.1']);
    expect(header('os_type').dataset.sort).toBe('asc');
    expect(header('active_workername').dataset.sort).toBe('asc');
    act(() => void fireEvent.click(header('active_workername')));
    expect(header('os_type').dataset.sort).toBe('none');
    // The column was already ascending as the second key, so the plain click turns it to
    // descending while removing the firmware key.
    expect(header('active_workername').dataset.sort).toBe('desc');
    // Descending worker names give c, b, a, a; the two machines named a stay in list order, 3
    // before 4.
    expect(order()).toEqual(['127.120.0.2', '127.120.0.1', '127.120.0.3', '127.120.0.4']);
  });
});

describe('sorted and narrowed rows', () => {
  // Like tableOf, but the list can be replaced while the table stays mounted, which is how a batch
  // of scan results arrives.
  function liveTable(rows: MachineRow[]) {
    const hook = renderHook(({ list }) => useMachineTable(list), { wrapper, initialProps: { list: rows } });
    const table = () => hook.result.current as MachineTableModel;
    return { table, shown: () => table().getRowModel().rows.map((r) => r.id), update: (list: MachineRow[]) => hook.rerender({ list }) };
  }
  const ip = (n: number) => `127.120.0.${n}`;

  it('ties keep list order in either direction, and a search or filter keeps the sort', () => {
    const rows = [
      machine(1, { hashrate: 90, os_type: 'korvo' }),
      machine(2, { hashrate: 110, os_type: 'bitmain' }),
      machine(3, { hashrate: 90, os_type: 'bitmain' }),
      machine(4, { hashrate: 110, os_type: 'korvo' }),
      machine(5, { hashrate: 50, os_type: 'korvo' }),
    ];
    const { table, shown } = liveTable(rows);
    act(() => table().setSorting([{ id: 'hashrate', desc: true }]));
    // Both 110s come first as 2 and 4, then both 90s as 1 and 3. Descending is thus not simply the
    // ascending order reversed, which would swap the machines within each tie.
    expect(shown()).toEqual([ip(2), ip(4), ip(1), ip(3), ip(5)]);
    act(() => table().setSorting([{ id: 'hashrate', desc: false }]));
    expect(shown()).toEqual([ip(5), ip(1), ip(3), ip(2), ip(4)]);
    act(() => table().getColumn('os_type')!.setFilterValue(['korvo']));
    // Only the korvo machines 1, 4 and 5 remain, ordered by their rates 50, 90 and 110.
    expect(shown()).toEqual([ip(5), ip(1), ip(4)]);
    // A new sort over the narrowed rows keeps them narrowed.
    act(() => table().setSorting([{ id: 'hashrate', desc: true }]));
    expect(shown()).toEqual([ip(4), ip(1), ip(5)]);
    act(() => table().setSorting([{ id: 'hashrate', desc: false }]));
    act(() => table().setGlobalFilter('rig4'));
    expect(shown()).toEqual([ip(4)]);
    act(() => table().setGlobalFilter(''));
    act(() => table().getColumn('os_type')!.setFilterValue(undefined));
    // With the search and the filter removed, the whole list is back in the ascending order set
    // before, without a new sort.
    expect(shown()).toEqual([ip(5), ip(1), ip(3), ip(2), ip(4)]);
  });

  it('a merged row moves to its new place and a new machine is sorted in at once', () => {
    const rows = [machine(1, { active_workername: 'rig10' }), machine(2, { active_workername: 'rig9' }), machine(3, { active_workername: 'Rig2' })];
    const { table, shown, update } = liveTable(rows);
    act(() => table().setSorting([{ id: 'active_workername', desc: false }]));
    // Digits compare as numbers and case is ignored: Rig2, rig9, rig10. Compared character by
    // character, rig10 would come before rig9.
    expect(shown()).toEqual([ip(3), ip(2), ip(1)]);
    act(() => table().setGlobalFilter('rig'));
    update([rows[0], { ...rows[1], active_workername: 'rig11' }, rows[2], machine(4, { active_workername: 'rig1' })]);
    // Machine 2 moves from before rig10 to after it as rig11, and the new rig1 goes to the front;
    // all four names still match the search.
    expect(shown()).toEqual([ip(4), ip(3), ip(1), ip(2)]);
    // The searched text follows the merge too: the old worker name no longer matches.
    act(() => table().setGlobalFilter('rig9'));
    expect(shown()).toEqual([]);
  });

  // A new list is sorted by merging the rows a batch changed or added into the order
  // kept; after every batch the order must be that of the same list sorted afresh.
  it.each<[string, SortingState]>([
    ['by address', [{ id: 'hostname', desc: false }]],
    ['by hash rate, descending', [{ id: 'hashrate', desc: true }]],
    ['by worker name', [{ id: 'active_workername', desc: false }]],
    ['by firmware and then hash rate', [{ id: 'os_type', desc: false }, { id: 'hashrate', desc: true }]],
  ])('batches of merged and new machines keep the order of a fresh sort: %s', (_, sorting) => {
    let seed = 7;
    // Returns a whole number from 0 to n − 1 from a fixed seed. Each run therefore sees the same
    // batches and a failure can be repeated; adding or moving a call changes all data after it.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const firmwares: MachineRow['os_type'][] = ['korvo', 'bitmain', 'vnish'];
    // The values come from small ranges on purpose useful for ties: forty machines share at most
    // six hash rates, nine worker names and three firmwares, so equal keys are certain and their
    // order is tested as well.
    const make = (n: number) => machine(n, { hashrate: 10 * next(6), active_workername: `rig${next(9)}`, os_type: firmwares[next(3)] });
    let list = Array.from({ length: 40 }, (_, i) => make(i + 1));
    const live = liveTable(list);
    act(() => live.table().setSorting(sorting));
    // One page has to hold the whole list, which grows to at most 64 machines, because shown()
    // reads only the current page.
    act(() => live.table().setPagination({ pageIndex: 0, pageSize: 1000 }));
    for (let batch = 0; batch < 12; batch++) {
      // A changed machine becomes a new record while the others keep their old object, as in a
      // merge. The map also makes a new array, so the pushes below do not alter the list the live
      // table still holds.
      list = list.map((row) => (next(10) === 0 ? { ...row, hashrate: 10 * next(6), active_workername: `rig${next(9)}` } : row));
      const added = next(3);
      for (let k = 0; k < added; k++) list.push(make(list.length + 1));
      live.update(list);
      // This table is mounted with the finished list and has not lived through the earlier
      // batches, so its order is the reference for the live one.
      const fresh = liveTable(list);
      act(() => fresh.table().setSorting(sorting));
      act(() => fresh.table().setPagination({ pageIndex: 0, pageSize: 1000 }));
      expect(live.shown(), `batch ${batch}`).toEqual(fresh.shown());
    }
  });

  it('a sort on text cells with accents and case orders them as the same letters', () => {
    const rows = [machine(1, { active_username: 'zulu' }), machine(2, { active_username: 'Émile' }), machine(3, { active_username: 'eve' })];
    const { table, shown } = liveTable(rows);
    act(() => table().setSorting([{ id: 'active_username', desc: false }]));
    // É counts as e, so Émile and eve are decided by m before v. By character code, Émile would
    // come last, after zulu.
    expect(shown()).toEqual([ip(2), ip(3), ip(1)]);
  });
});

describe('the rows the toolbar acts on', () => {
  it('are the selected rows that pass search and filters, in display order, following the machine and not the position', () => {
    const rows = makeMachines(10);
    const { table } = tableOf(rows);
    // Chosen out of order, so the expected result can come only from the display order and not
    // from the order of selecting.
    const chosen = [rows[4].id, rows[7].id, rows[2].id];
    act(() => table().setRowSelection(Object.fromEntries(chosen.map((id) => [id, true as const]))));
    act(() => table().setSorting([{ id: 'hostname', desc: true }]));
    expect(toolbarRows(table()).map((r) => r.id)).toEqual([rows[7].id, rows[4].id, rows[2].id]);
    // New results arrive and the list is re-sorted: the selection stays on the same machines.
    const more = tableOf([...makeMachines(12).slice(10), ...rows.slice().reverse()]);
    expect(toolbarRows(more.table()).map((r) => r.id)).toEqual([rows[7].id, rows[4].id, rows[2].id]);
    act(() => table().setGlobalFilter(rows[4].hostname));
    expect(toolbarRows(table()).map((r) => r.id)).toEqual([rows[4].id]);
    // The search hides two of the selected machines from the toolbar but does not deselect them;
    // they count again once it is cleared.
    expect(Object.keys(appStore.get(rowSelectionAtom))).toHaveLength(3);
  });

  it('the footer counts the selected rows the search or the filters hide, not selected machines no longer listed', () => {
    const rows = [machine(1, { os_type: 'bitmain' }), machine(2, { os_type: 'bitmain' }), machine(3, { os_type: 'korvo' })];
    const hook = renderHook(() => useMachineTable(rows), { wrapper });
    const table = () => hook.result.current as MachineTableModel;
    const footer = render(<TableFooter table={table()} />, { wrapper });
    // The footer is drawn apart from the hook, so a change of the table does not reach it until it
    // is drawn again with the current model.
    const redraw = () => footer.rerender(<TableFooter table={table()} />);
    const note = () => screen.queryByTestId('selected-hidden')?.textContent ?? null;
    act(() => table().setRowSelection({ '127.120.0.1': true, '127.120.0.2': true, '127.120.0.9': true }));
    redraw();
    expect(note()).toBeNull();
    act(() => table().setGlobalFilter('127.120.0.3'));
    redraw();
    expect(toolbarRows(table())).toEqual([]);
    expect(note()).toBe('2 selected rows hidden by the search or filters');
    act(() => table().setGlobalFilter(''));
    act(() => table().setColumnFilters([{ id: 'active_workername', value: ['rig2'] }]));
    redraw();
    expect(toolbarRows(table()).map((r) => r.id)).toEqual(['127.120.0.2']);
    // The filter keeps rig2 and hides machine 1, so one row is counted; this also covers the
    // singular wording.
    expect(note()).toBe('1 selected row hidden by the search or filters');
  });
});

describe('a page row drawn again', () => {
  // Rows skip their render while their record, selection and columns stay the same
  // (each batch of scan results makes new table rows); these changes must still show.
  const syncOne = () => {};
  // Draws the table so that its list can be replaced later. Screen is defined once per call: a new
  // component on each update would mount the whole table again, and rows that wrongly skip their
  // render would go unnoticed. The save handler is there for the case that hides a column.
  async function renderRows(rows: MachineRow[]) {
    const backend = startFakeBackend();
    backend.router.handle('getColumnsVisibility', () => ({}));
    backend.router.on('saveColumnsVisibility', () => {});
    installBridge(backend.window);
    await tableViewColumnVisibility.load();
    function Screen({ list }: { list: MachineRow[] }) {
      const table = useMachineTable(list);
      return <MachineTable table={table} scanState="SCANNING" onSyncOne={syncOne} />;
    }
    const view = render(<Screen list={rows} />, { wrapper });
    return {
      update: (next: MachineRow[]) => act(() => view.rerender(<Screen list={next} />)),
      cell: (ip: string, col: string) => document.querySelector(`tr[data-row="${ip}"] td[data-col="${col}"]`),
      row: (ip: string) => document.querySelector(`tr[data-row="${ip}"]`) as HTMLElement,
    };
  }

  it.each<[string, (rows: MachineRow[], ui: Awaited<ReturnType<typeof renderRows>>) => void, (ui: Awaited<ReturnType<typeof renderRows>>) => void]>([
    [
      'when a merge replaces its record while new machines are appended',
      (rows, ui) => ui.update([rows[0], { ...rows[1], active_workername: 'rig-new' }, rows[2], machine(4)]),
      (ui) => expect(ui.cell('127.120.0.2', 'active_workername')?.textContent).toContain('rig-new'),
    ],
    [
      'when it is selected',
      () => act(() => void appStore.set(rowSelectionAtom, { '127.120.0.2': true })),
      (ui) => expect(ui.row('127.120.0.2').dataset.selected).toBe('true'),
    ],
    [
      'when the language changes, with the labels of its check box and gear',
      () => act(() => void i18next.changeLanguage('es')),
      (ui) => {
        // The labels are collected and English restored before the check, so a failing check does
        // not leave Spanish set for the cases that follow.
        const labels = [...ui.row('127.120.0.2').querySelectorAll('button[aria-label]')].map((b) => b.getAttribute('aria-label'));
        void i18next.changeLanguage('en');
        expect(labels).toEqual(expect.arrayContaining(['Seleccionar 127.120.0.2', 'Configurar 127.120.0.2']));
      },
    ],
    [
      'when a column is hidden',
      () => act(() => tableViewColumnVisibility.setColumnVisibility('active_workername', false)),
      (ui) => expect(ui.cell('127.120.0.2', 'active_workername')).toBeNull(),
    ],
  ])('%s', async (_, change, shows) => {
    const rows = [machine(1), machine(2), machine(3)];
    const ui = await renderRows(rows);
    // A new list with the same records draws nothing new.
    ui.update(rows.slice());
    // Confirms the old name is on screen after an update with the same records, so what the check
    // finds afterwards is due to the change.
    expect(ui.cell('127.120.0.2', 'active_workername')?.textContent).toContain('rig2');
    change(rows, ui);
    shows(ui);
    // Machine 1 must not take on its neighbour's new name. The empty text stands in where the
    // column is hidden and the cell is gone.
    expect(ui.cell('127.120.0.1', 'active_workername')?.textContent ?? '').not.toContain('rig-new');
  });
});
