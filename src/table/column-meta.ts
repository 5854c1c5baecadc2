// What a machine-table column says about itself beyond its value: the header text, the
// kind of filter and how its numbers are shown. The column list and the header both read it.

export type FilterKind = 'multi' | 'range' | 'none';

export interface MachineColumnMeta {
  /** Catalog key of the header text; absent for columns whose header is fixed. */
  headerKey?: string;
  /** A header that reads the same in every language. */
  fixedHeader?: string;
  filter: FilterKind;
  /** How a value reads in the filter card, where it is a code (the alerts column's kinds). */
  valueLabel?: (value: string) => string;
  /** Number columns sort descending on the first click. */
  numeric?: boolean;
  align?: 'center';
  /** Range filter fields work in this unit: the row value divided by it (hash rate in TH/s). */
  rangeScale?: number;
}
