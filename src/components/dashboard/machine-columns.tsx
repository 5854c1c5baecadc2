import { createColumnHelper, type TableOptions } from '@tanstack/react-table';
import { formatHashrate } from '../../model/format-hashrate';
import { SEARCHED_COLUMNS as SEARCHED } from '../../model/table-rules';
import {
  formatFrequency,
  formatMinutes,
  formatProfileStep,
  formatTemperature,
  formatVoltage,
  formatWatts,
  joinDetails,
} from './cell-format';
import type { ComponentType } from 'react';
import { DetailsCell, FirmwareCell, HostnameCell, MinerTypeCell, WithCopy } from './cells';
import { cn } from '../ui/cn';
import { ConfigureCell, SelectCell, SelectHeader } from './selection';
import { ColumnHeader } from './column-header';
import { AlertsCell, alerted, alertNames, alertsValue, OfflineCell, offlineValue } from '../history/alert-cells';
import { LoginCell } from './login-cell';
import type { MachineRow } from '../../../main/shared/model/machine-row';
import type { MachineColumnMeta } from '../../table/column-meta';
import { machineTableFeatures, type MachineTableFeatures } from '../../table/machine-table-features';

/** Columns whose text the search field looks at. */
export const SEARCHED_COLUMNS = new Set<string>(SEARCHED);

/**
 * Binds the row type and the table's features once, so that field names and the names of filter
 * and sort functions are checked against them in every column below.
 */
const helper = createColumnHelper<MachineTableFeatures, MachineRow>();

/**
 * The string part matters because the key also serves as the column id, which filters, sorting and
 * the search use to find the column.
 */
type Key = keyof MachineRow & string;

/**
 * Builds a column filtered by its distinct values, ascending on the first click. Without `cell`
 * the value is shown through String(); with it, the renderer gets the whole record and can draw on
 * other fields, as the minerType column does. `extra` is spread last and so overrides the defaults
 * in `meta`. Keep `meta.filter` and `filterFn` in step: the check box card writes a list of
 * strings, the range card a pair of bounds.
 */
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

/**
 * Builds a column filtered by minimum and maximum, descending on the first click so that the
 * largest values come up first. `extra` adds to or overrides `meta`: hashrate passes a rangeScale
 * of 1000, so 95 typed in its filter card stands for 95000 in the rows.
 */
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
    // Passes the whole record, not just the value, because some cells show more than their own
    // field: temperature and frequency add their details.
    cell: (info) => cell(info.row.original),
    filterFn: 'range',
    sortFn,
    sortDescFirst: true,
    meta: { headerKey, filter: 'range', numeric: true, ...extra },
  });
}

const muted = (value: string) => <span className="text-zinc-500">{value}</span>;

/** The cells a screen draws in place of the table's own. */
export interface MachineCells {
  /** The firmware cell (`os_type`): the main screen's follows an installation. */
  firmware: ComponentType<{ ip: string; osType: string }>;
}

const ownCells: MachineCells = { firmware: ({ osType }) => <FirmwareCell osType={osType} /> };

/** The machine table's columns; a screen builds them once for the life of the window. */
const columnsWith = ({ firmware: Firmware }: MachineCells) => helper.columns([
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
  // The machine's open alerts and since when it has not answered, from the history.
  helper.accessor(alertsValue, {
    id: 'alerts',
    header: ColumnHeader,
    cell: (info) => <AlertsCell row={alerted(info.row.original)} />,
    filterFn: 'multiSelect',
    sortFn: 'byValue',
    sortDescFirst: false,
    meta: { headerKey: 'alerts', filter: 'multi', valueLabel: alertNames },
  }),
  helper.accessor(offlineValue, {
    id: 'offlineSince',
    header: ColumnHeader,
    cell: (info) => <OfflineCell row={alerted(info.row.original)} />,
    filterFn: 'range',
    sortFn: 'byValue',
    sortDescFirst: true,
    meta: { headerKey: 'offlineSince', filter: 'range', numeric: true },
  }),
  text('active_username', 'activeUsername', (r) => muted(r.active_username)),
  text('active_workername', 'activeWorkername', (r) =>
    r.active_workername === '-' ? (
      muted(r.active_workername)
    ) : (
      <WithCopy text={r.active_workername} value={(place) => <span className={cn('text-zinc-500', place)}>{r.active_workername}</span>} />
    ),
  ),
  text('active_pool_url', 'activeStratumURL', (r) => (
    <WithCopy
      text={r.active_pool_url}
      // Cut short with an ellipsis: beside its button it is cut as a part of their row, alone as a box of its own.
      value={(place) => <span className={cn('max-w-56 truncate', place && 'inline-block align-top', place)} title={r.active_pool_url}>{r.active_pool_url}</span>}
    />
  )),
  text('mac_address', 'macAddress', (r) =>
    // A machine that refused every login shows why its pages are empty.
    !r.mac_address && r.login === 'refused' ? <LoginCell login={r.login} /> : <span className="font-mono text-[11px]">{r.mac_address}</span>,
  ),
  // Table rows are reused for other machines when the page changes; the parts of these
  // cells that keep a state of their own (an opened card) are keyed by machine inside them.
  text('os_type', 'osType', (r) => <Firmware ip={r.hostname} osType={r.os_type} />),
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
  text('minerType', 'minerType', (r) => <MinerTypeCell ip={r.hostname} minerType={r.minerType} supported={r.korvoSupported} />),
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
  // Which login opened the machine; empty for machines that asked for none.
  helper.accessor((r) => r.login ?? '', {
    id: 'login',
    header: ColumnHeader,
    cell: (info) => <LoginCell login={info.getValue()} />,
    filterFn: 'multiSelect',
    sortFn: 'byValue',
    sortDescFirst: false,
    meta: { headerKey: 'loginUsed', filter: 'multi' },
  }),
  helper.display({ id: 'configure', header: () => null, cell: ConfigureCell, enableSorting: false, enableHiding: false, meta: { filter: 'none' } }),
]);

/** The columns with the table's own cells: what every column is, whoever draws it. */
export const machineColumns = columnsWith(ownCells);

/** The options the machine table is built with, apart from its rows and its state. */
export const machineTableOptions = {
  features: machineTableFeatures,
  columns: machineColumns,
  // Rows are identified by hostname instead of list position, so a selection stays with its
  // machine when the list is reordered. Hostnames must be unique: of two records with the same
  // one, the later replaces the earlier in the lookup by id.
  getRowId: (row: MachineRow) => row.hostname,
  globalFilterFn: 'fuzzy',
  // Goes by column id alone, so a new column stays out of the search until its id is added to the
  // list in table-rules.
  getColumnCanGlobalFilter: (column: { id: string }) => SEARCHED_COLUMNS.has(column.id),
  enableSortingRemoval: false,
  enableMultiSort: true,
  // New scan results must not move the operator off the page being read.
  autoResetPageIndex: false,
  enableRowSelection: true,
} satisfies Omit<TableOptions<MachineTableFeatures, MachineRow>, 'data'>;

export type MachineTableOptions = typeof machineTableOptions;

/** The options with `cells` in place of the table's own: a screen builds them once. */
export function machineTableOptionsWith(cells: Partial<MachineCells>): MachineTableOptions {
  return { ...machineTableOptions, columns: columnsWith({ ...ownCells, ...cells }) };
}
