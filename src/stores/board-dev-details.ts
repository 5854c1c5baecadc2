import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { boardDetailsOf } from '../model/profiles';
import { getRow } from './machine-list';
import { newScannerMachinesList } from './scanner';

// The row of one host: it keeps its identity while other rows of the list change, so
// a machine's details are recomputed only when its own row is merged again.
const rowOfHost = atomFamily((host: string) => atom((get) => getRow(get(newScannerMachinesList), host)));

/** The board id, profile and whether the profile may be changed, of one host, from the machine list. */
export const boardDevDetails = atomFamily((host: string) => atom((get) => boardDetailsOf(get(rowOfHost(host)))));
