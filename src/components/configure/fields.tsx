/*
 * Provides the form controls that the sheet's tabs are built from: a labelled frame, a toggle, a
 * number field and a select. They are controlled and keep no value of their own: the text comes in
 * as a prop, and an edit goes out through onChange as a string. An empty string means that nothing
 * is chosen or entered. Whether input is acceptable is decided by the caller, who passes a problem
 * text or an invalid flag back in for display.
 */
import * as SelectPrimitive from '@radix-ui/react-select';
import * as ToggleGroup from '@radix-ui/react-toggle-group';
import { Check, ChevronDown, X } from 'lucide-react';
import type { KeyboardEvent, ReactNode } from 'react';
import { cn } from '../ui/cn';
import { Input } from '../ui/input';

/** A labelled field of the sheet; `problem` says under it why its input is refused. */
export function Field({ label, children, className, note, problem }: { label: ReactNode; children: ReactNode; className?: string; note?: ReactNode; problem?: ReactNode }) {
  // The label is a plain span that is not tied to the control, so the control inside must bring
  // its own aria-label. A note and a problem can show together: the amber note informs, the red
  // problem refuses. The tests find problems by the test id.
  return (
    <div className={cn('flex min-w-44 flex-col gap-1', className)}>
      <span className="text-xs font-medium text-zinc-600">{label}</span>
      {children}
      {note ? <span className="text-xs text-amber-700">{note}</span> : null}
      {problem ? (
        <span className="max-w-96 text-xs text-red-600" data-testid="field-problem">
          {problem}
        </span>
      ) : null}
    </div>
  );
}

export interface Choice {
  /**
   * Serves as the React key too, so it must be unique among the choices. It must not be empty,
   * because the empty string stands for no choice.
   */
  value: string;
  label: ReactNode;
}

/**
 * A two-way (or few-way) choice. Pressing the chosen side again clears the choice,
 * which removes the pending change.
 */
export function ToggleChoice({ value, choices, onChange, label }: { value: string; choices: Choice[]; onChange: (value: string) => void; label: string }) {
  // Radix reports an empty string when the pressed side was already on. It is passed on as it is,
  // so each onChange has to treat '' as "remove the change".
  return (
    <ToggleGroup.Root type="single" aria-label={label} value={value} onValueChange={onChange} className="inline-flex w-fit rounded border border-zinc-300 bg-white p-0.5">
      {choices.map((c) => (
        <ToggleGroup.Item
          key={c.value}
          value={c.value}
          className="h-7 min-w-16 rounded px-3 text-xs font-medium text-zinc-700 hover:bg-zinc-100 data-[state=on]:bg-zinc-800 data-[state=on]:text-white"
        >
          {c.label}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}

/** Number fields take digits only: "e", "." and "," would give texts that are no whole number. */
export function refuseNonDigits(e: KeyboardEvent<HTMLInputElement>): void {
  // Refuses by name and lets other keys through, so that Backspace, Tab and the arrows keep
  // working. It sees key presses alone; pasted text has to be judged by the caller.
  if (e.key === 'e' || e.key === 'E' || e.key === '.' || e.key === ',') e.preventDefault();
}

export function NumberInput(props: {
  /**
   * Text and not a number, so that an empty field can be told from 0.
   */
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  unit?: string;
  /**
   * min and max go to the browser's input, which does not stop a typed value outside them. With a
   * max of 3500, typing 3600 still reaches onChange, and the caller has to refuse it.
   */
  min?: number;
  max?: number;
  invalid?: boolean;
  label: string;
}) {
  return (
    <div className="relative">
      <Input
        aria-label={props.label}
        type="number"
        inputMode="numeric"
        min={props.min}
        max={props.max}
        value={props.value}
        placeholder={props.placeholder}
        invalid={props.invalid}
        onKeyDown={refuseNonDigits}
        onChange={(e) => props.onChange(e.target.value)}
        className="pr-10"
      />
      {props.unit ? <span className="pointer-events-none absolute right-2 top-1.5 text-sm text-zinc-500">{props.unit}</span> : null}
    </div>
  );
}

export interface SelectEntry {
  /**
   * Must be unique and not empty: Radix keeps the empty string for "no value" and throws on an
   * item that uses it.
   */
  value: string;
  /** The line shown in the trigger and the list. */
  label: ReactNode;
  /** A second, smaller line. */
  detail?: ReactNode;
}

/** A select whose entries may have two lines; the empty value shows the placeholder. */
export function EntrySelect(props: {
  value: string;
  entries: SelectEntry[];
  onChange: (value: string) => void;
  placeholder: string;
  label: string;
  disabled?: boolean;
  invalid?: boolean;
  /** Entry the list scrolls to when it opens without a value. */
  scrollToValue?: string;
  /** With a label, a chosen value can be cleared again by a button beside the select. */
  clearLabel?: string;
}) {
  // Undefined for an empty value and also for one that is not among the entries; the trigger then
  // shows the placeholder. For a chosen entry with a detail, the trigger shows the detail in place
  // of the label.
  const current = props.entries.find((e) => e.value === props.value);
  // The list is drawn in a portal, so it needs a z-index of 60 to lie above the sheet's 50. The
  // ref scrolls to the suggested entry only while nothing is chosen. React also calls it with null
  // on unmount, hence the optional calls.
  const select = (
    <SelectPrimitive.Root value={props.value} onValueChange={props.onChange} disabled={props.disabled}>
      <SelectPrimitive.Trigger
        aria-label={props.label}
        aria-invalid={props.invalid || undefined}
        className={cn(
          'inline-flex h-8 min-w-44 items-center justify-between gap-1 rounded border bg-white px-2 text-left text-sm text-zinc-800 hover:bg-zinc-50 disabled:opacity-60',
          props.invalid ? 'border-red-500' : 'border-zinc-300',
        )}
      >
        <span className={cn('truncate', !current && 'text-zinc-400')}>{current ? (current.detail ?? current.label) : props.placeholder}</span>
        <ChevronDown className="h-3.5 w-3.5 text-zinc-500" />
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content position="popper" sideOffset={4} className="z-[60] max-h-72 overflow-y-auto rounded-md border border-zinc-200 bg-white p-1 text-xs shadow-lg">
          <SelectPrimitive.Viewport>
            {props.entries.map((e) => (
              <SelectPrimitive.Item
                key={e.value}
                value={e.value}
                ref={
                  !props.value && e.value === props.scrollToValue
                    ? (node) => node?.scrollIntoView?.({ block: 'center' })
                    : undefined
                }
                className="relative flex cursor-default select-none flex-col rounded py-1 pl-6 pr-3 outline-none data-[highlighted]:bg-zinc-100"
              >
                <SelectPrimitive.ItemIndicator className="absolute left-1.5 top-2">
                  <Check className="h-3 w-3" />
                </SelectPrimitive.ItemIndicator>
                <SelectPrimitive.ItemText>{e.label}</SelectPrimitive.ItemText>
                {e.detail ? <span className="text-[11px] text-zinc-500">{e.detail}</span> : null}
              </SelectPrimitive.Item>
            ))}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
  // Without a clear label, the bare select is returned with no wrapper around it.
  if (!props.clearLabel) return select;
  // A Radix select offers no way back to an empty value, so the button reports '' itself. It is
  // hidden when there is nothing to clear or the select is disabled.
  return (
    <div className="inline-flex items-center gap-1">
      {select}
      {props.value !== '' && !props.disabled ? (
        <button type="button" aria-label={props.clearLabel} title={props.clearLabel} className="rounded p-1 text-zinc-500 hover:bg-zinc-100 hover:text-zinc-900" onClick={() => props.onChange('')}>
          <X className="h-3.5 w-3.5" />
        </button>
      ) : null}
    </div>
  );
}
