import { describe, expect, it } from 'vitest';
import type { MachineRow } from '../../main/shared/model/machine-row';
import { makeMachines } from '../../test-helpers/fixtures';
import { EMPTY_MACHINE_LIST, getRow, mergeRows } from './machine-list';

const template = makeMachines(1)[0];
const row = (n: number, worker = `rig${n}`): MachineRow => ({ ...template, id: `127.130.0.${n}`, hostname: `127.130.0.${n}`, active_workername: worker });
const workers = (list: ReturnType<typeof mergeRows>, ...ns: number[]) => ns.map((n) => getRow(list, `127.130.0.${n}`)?.active_workername);

// The newest list hands its index of positions on to the next one; every list, older
// ones included, must still answer for its own rows only.
describe('the machine list by address', () => {
  it('keeps each list to its own rows when a newer one takes the index on', () => {
    const a = mergeRows(EMPTY_MACHINE_LIST, [row(1), row(2)]);
    const b = mergeRows(a, [row(3), row(1, 'rig1-new'), row(3, 'rig3-new')]);
    expect(b.rows.map((r) => r.id)).toEqual(['127.130.0.1', '127.130.0.2', '127.130.0.3']);
    expect(workers(b, 1, 2, 3)).toEqual(['rig1-new', 'rig2', 'rig3-new']);
    expect(workers(a, 1, 2, 3)).toEqual(['rig1', 'rig2', undefined]);
    // A merge into the older list again: its new machine takes the place the newer list gave another.
    const c = mergeRows(a, [row(4), row(2, 'rig2-c')]);
    expect(workers(c, 1, 2, 3, 4)).toEqual(['rig1', 'rig2-c', undefined, 'rig4']);
    expect(workers(b, 2, 3, 4)).toEqual(['rig2', 'rig3-new', undefined]);
    expect(mergeRows(c, [row(5)]).rows).toHaveLength(4);
  });

  it('leaves the empty list empty', () => {
    mergeRows(EMPTY_MACHINE_LIST, [row(1)]);
    mergeRows(EMPTY_MACHINE_LIST, [row(2)]);
    expect(EMPTY_MACHINE_LIST.rows).toHaveLength(0);
    expect(EMPTY_MACHINE_LIST.index.size).toBe(0);
    expect(getRow(EMPTY_MACHINE_LIST, '127.130.0.1')).toBeUndefined();
  });
});
