// The machine row as the table reads it.
export type { MachineRow } from '../../model/machine-row';
