import { useAtomValue } from 'jotai';
import type { FieldValue } from '../../../main/shared/model/journal-rules';
import type { ConfigurationSheet } from '../../stores/configure-sheet';
import type { MinerCommand } from '../../../main/shared/miner/vocabulary';

/** The global journal of a sheet as its fields read it, and the one way they write it. */
export function useJournal(sheet: ConfigurationSheet) {
  const map = useAtomValue(sheet.journalGlobal);
  const j = sheet.journalGlobal;
  return {
    /** The pending value of a command, or the empty text. */
    value: (name: string): string => map.get(name)?.newValue ?? '',
    has: (name: MinerCommand): boolean => map.has(name),
    /** A value records the change; nothing (empty or invalid input) removes it. */
    set(name: string, value: FieldValue): void {
      if (value === undefined) j.removeAction(name);
      else j.addAction({ name, newValue: value });
    },
  };
}
