// What the operator typed into the sheet, kept for as long as the sheet is open: a tab
// that is left and shown again, or a review that is cancelled, shows the fields as they
// were, also those whose input is not (yet) valid and so has no pending change. The
// problems of such input are kept with it, and the sheet offers no review while any
// field holds input it refuses.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

interface Drafts {
  values: Map<string, unknown>;
  problems: Map<string, string>;
  setProblem(key: string, problem: string | undefined): void;
}

const DraftsContext = createContext<Drafts | null>(null);
const ProblemsContext = createContext<readonly string[]>([]);

/** Holds the drafts of one opening of the sheet. */
export function FormDrafts({ children }: { children: ReactNode }) {
  const values = useRef(new Map<string, unknown>()).current;
  const problems = useRef(new Map<string, string>()).current;
  const [shown, setShown] = useState<readonly string[]>([]);
  const setProblem = useCallback(
    (key: string, problem: string | undefined) => {
      if ((problems.get(key) ?? undefined) === problem) return;
      if (problem === undefined) problems.delete(key);
      else problems.set(key, problem);
      setShown([...problems.values()]);
    },
    [problems],
  );
  const drafts = useMemo(() => ({ values, problems, setProblem }), [values, problems, setProblem]);
  return (
    <DraftsContext.Provider value={drafts}>
      <ProblemsContext.Provider value={shown}>{children}</ProblemsContext.Provider>
    </DraftsContext.Provider>
  );
}

/** A field's own state, kept in the sheet's drafts (or in the field alone, outside a sheet). */
export function useDraft<T>(key: string, initial: () => T): [T, (next: T) => void] {
  const drafts = useContext(DraftsContext);
  const [value, setValue] = useState<T>(() => (drafts?.values.has(key) ? (drafts.values.get(key) as T) : initial()));
  const set = useCallback(
    (next: T) => {
      drafts?.values.set(key, next);
      setValue(next);
    },
    [drafts, key],
  );
  return [value, set];
}

/** Records why a field refuses its input (a catalog key), or that it refuses nothing. */
export function useFieldProblem(key: string, problem: string | undefined): void {
  const drafts = useContext(DraftsContext);
  useEffect(() => drafts?.setProblem(key, problem), [drafts, key, problem]);
}

/** Whether any field of the sheet holds input it refuses. */
export function useHasFormProblems(): boolean {
  return useContext(ProblemsContext).length > 0;
}
