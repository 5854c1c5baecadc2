import {
  columnFilteringFeature,
  columnVisibilityFeature,
  createColumnHelper,
  createFilteredRowModel,
  createPaginatedRowModel,
  createSortedRowModel,
  globalFilteringFeature,
  metaHelper,
  rowPaginationFeature,
  rowSelectionFeature,
  rowSortingFeature,
  tableFeatures,
  type FilterFn,
  type SortFn,
} from '@tanstack/react-table';
import { formatHashrate } from '../../model/format-hashrate';
import {
  compareHostname,
  compareNatural,
  compareNumeric,
  compareProfileStep,
  multiSelectPasses,
  rangePasses,
  foldText,
  SEARCHED_COLUMNS as SEARCHED,
  type RangeValue,
} from '../../model/table-rules';
import {
  formatFrequency,
  formatMinutes,
  formatProfileStep,
  formatTemperature,
  formatVoltage,
  formatWatts,
  joinDetails,
} from './cell-format';
import { CopyButton, DetailsCell, FirmwareCell, HostnameCell, MinerTypeCell } from './cells';
import { ConfigureCell, SelectCell, SelectHeader } from './selection';
import { ColumnHeader } from './column-header';
import type { MachineRow } from '../../model/machine-row';
import type { MachineColumnMeta } from './column-meta';

/** Columns whose text the search field looks at. */
export const SEARCHED_COLUMNS = new Set<string>(SEARCHED);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
const multiSelect: FilterFn<any, MachineRow> = (row, columnId, value) =>
  multiSelectPasses(String(row.getValue(columnId)), value as string[] | undefined);
multiSelect.autoRemove = (value) => !Array.isArray(value) || value.length === 0;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
const range: FilterFn<any, MachineRow> = (row, columnId, value) => rangePasses(row.getValue(columnId), value as RangeValue);

// The searched texts of a row, folded once (lower case, no accents): a search over ten
// thousand rows then only walks characters. Rows are replaced when a machine reports again.
const folded = new WeakMap<object, Map<string, string>>();
function foldedCell(row: MachineRow, columnId: string): string {
  let cells = folded.get(row);
  if (!cells) folded.set(row, (cells = new Map()));
  let text = cells.get(columnId);
  if (text === undefined) cells.set(columnId, (text = foldText(String((row as unknown as Record<string, unknown>)[columnId] ?? ''))));
  return text;
}
function inOrder(text: string, query: string): boolean {
  let i = 0;
  for (let j = 0; j < text.length && i < query.length; j++) if (text.charCodeAt(j) === query.charCodeAt(i)) i++;
  return i === query.length;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
const fuzzy: FilterFn<any, MachineRow> = (row, columnId, value) => inOrder(foldedCell(row.original, columnId), value as string);
// The query is folded once per search, not once per cell.
fuzzy.resolveFilterValue = (value) => foldText(String(value ?? ''));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
const byHostname: SortFn<any, MachineRow> = (a, b) => compareHostname(a.original.hostname, b.original.hostname);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
const byProfileStep: SortFn<any, MachineRow> = (a, b, id) => compareProfileStep(a.getValue(id), b.getValue(id));
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
const byNumber: SortFn<any, MachineRow> = (a, b, id) => compareNumeric(a.getValue(id), b.getValue(id));
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table value is untyped until TanStack's own row, column and table types are used here
const byValue: SortFn<any, MachineRow> = (a, b, id) => compareNatural(a.getValue(id), b.getValue(id));

export const machineTableFeatures = tableFeatures({
  columnVisibilityFeature,
  columnFilteringFeature,
  globalFilteringFeature,
  rowSortingFeature,
  rowPaginationFeature,
  rowSelectionFeature,
  filteredRowModel: createFilteredRowModel(),
  sortedRowModel: createSortedRowModel(),
  paginatedRowModel: createPaginatedRowModel(),
  filterFns: { multiSelect, range, fuzzy },
  sortFns: { byHostname, byProfileStep, byNumber, byValue },
  columnMeta: metaHelper<MachineColumnMeta>(),
});

const helper = createColumnHelper<typeof machineTableFeatures, MachineRow>();

type Key = keyof MachineRow & string;

function text(key: Key, headerKey: string, cell?: (row: MachineRow) => React.ReactNode, extra: Partial<MachineColumnMeta> = {}) {
  return helper.accessor(key, {
    id: key,
    header: ColumnHeader,
    cell: cell ? (info) => cell(info.row.original) : (info) => String(info.getValue()),
    filterFn: 'multiSelect',
    sortFn: 'byValue',
    sortDescFirst: false,
    meta: { headerKey, filter: 'multi', ...extra },
  });
}

function number(
  key: Key,
  headerKey: string,
  cell: (row: MachineRow) => React.ReactNode,
  extra: Partial<MachineColumnMeta> = {},
  sortFn: 'byValue' | 'byNumber' = 'byValue',
) {
  return helper.accessor(key, {
    id: key,
    header: ColumnHeader,
    cell: (info) => cell(info.row.original),
    filterFn: 'range',
    sortFn,
    sortDescFirst: true,
    meta: { headerKey, filter: 'range', numeric: true, ...extra },
  });
}

const muted = (value: string) => <span className="text-zinc-500">{value}</span>;

/** The machine table's columns, built once for the life of the window. */
export const machineColumns = helper.columns([
  helper.display({ id: 'select', header: SelectHeader, cell: SelectCell, enableSorting: false, enableHiding: false, meta: { filter: 'none' } }),
  helper.accessor('hostname', {
    id: 'hostname',
    header: ColumnHeader,
    cell: (info) => <HostnameCell ip={info.row.original.hostname} />,
    filterFn: 'multiSelect',
    sortFn: 'byHostname',
    sortDescFirst: false,
    meta: { fixedHeader: 'Hostname', filter: 'multi' },
  }),
  text('active_username', 'activeUsername', (r) => muted(r.active_username)),
  text('active_workername', 'activeWorkername', (r) => (
    <span className="inline-flex items-center">
      {muted(r.active_workername)}
      {r.active_workername === '-' ? null : <CopyButton text={r.active_workername} />}
    </span>
  )),
  text('active_pool_url', 'activeStratumURL', (r) => (
    <span className="inline-flex items-center">
      <span className="max-w-56 truncate" title={r.active_pool_url}>{r.active_pool_url}</span>
      <CopyButton text={r.active_pool_url} />
    </span>
  )),
  text('mac_address', 'macAddress', (r) => <span className="font-mono text-[11px]">{r.mac_address}</span>),
  text('os_type', 'osType', (r) => <FirmwareCell osType={r.os_type} />),
  text('profile', 'profile'),
  helper.accessor('profileStep', {
    id: 'profileStep',
    header: ColumnHeader,
    cell: (info) => formatProfileStep(info.row.original.profileStep),
    filterFn: 'multiSelect',
    sortFn: 'byProfileStep',
    sortDescFirst: false,
    meta: { headerKey: 'profileStep', filter: 'multi' },
  }),
  // Power target and limit sort by their numeric difference.
  number('powerTarget', 'powerTarget', (r) => formatWatts(r.powerTarget), {}, 'byNumber'),
  number('powerLimit', 'powerLimit', (r) => formatWatts(r.powerLimit), {}, 'byNumber'),
  number('temperature', 'temperature', (r) => (
    <DetailsCell text={formatTemperature(r.temperature)} details={joinDetails(r.temperatureDetails)} />
  )),
  number('voltage', 'voltage', (r) => formatVoltage(r.voltage)),
  number('frequency', 'frequency', (r) => (
    <DetailsCell text={formatFrequency(r.frequency)} details={joinDetails(r.frequencyDetails)} />
  )),
  text('minerType', 'minerType', (r) => <MinerTypeCell minerType={r.minerType} supported={r.korvoSupported} />),
  text('control_board', 'controlBoard'),
  text('hashboard', 'hashboard'),
  text('power_supply', 'psuVersion'),
  number('hashrate', 'hashrate', (r) => <span className="tabular-nums">{formatHashrate(r.hashrate)}</span>, { align: 'center', rangeScale: 1000 }),
  helper.accessor('activeHashboards', {
    id: 'activeHashboards',
    header: ColumnHeader,
    cell: (info) => String(info.getValue()),
    filterFn: 'multiSelect',
    sortFn: 'byValue',
    sortDescFirst: true,
    meta: { headerKey: 'activeHashboards', filter: 'multi', numeric: true },
  }),
  text('os_version', 'osVersion'),
  text('atmStatus', 'atmStatus'),
  text('maxProfile', 'maxProfile'),
  text('minProfile', 'minProfile'),
  number('tempBuffer', 'tempBuffer', (r) => formatTemperature(r.tempBuffer)),
  number('startupTime', 'startupTime', (r) => formatMinutes(r.startupTime)),
  number('postRampTime', 'postRampTime', (r) => formatMinutes(r.postRampTime)),
  text('autotunerStatus', 'autotunerStatus'),
  number('targetTemp', 'targetTemp', (r) => formatTemperature(r.targetTemp)),
  number('hotTemp', 'hotTemp', (r) => formatTemperature(r.hotTemp)),
  number('dangerousTemp', 'dangerousTemp', (r) => formatTemperature(r.dangerousTemp)),
  helper.display({ id: 'configure', header: () => null, cell: ConfigureCell, enableSorting: false, enableHiding: false, meta: { filter: 'none' } }),
]);
