/*
 * Shows a small controlled drop-down in which each option string is at once the value, the label
 * and the React key. Picking an option reports it through the callback, and the trigger changes
 * once the caller passes the new value back.
 */
import * as SelectPrimitive from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import { cn } from './cn';

/** A compact choice of a few texts. */
export function Select(props: {
  /**
   * Printed directly in the trigger, so it shows even when it is not among the options; then no
   * item carries the tick.
   */
  value: string;
  /**
   * Entries must be distinct, since a repeated string would give two items the same key and the
   * same value.
   */
  options: string[];
  onValueChange: (value: string) => void;
  className?: string;
  ariaLabel?: string;
}) {
  // The popper position places the list beside the trigger, 4 px away, instead of laying the
  // chosen item over it.
  return (
    <SelectPrimitive.Root value={props.value} onValueChange={props.onValueChange}>
      <SelectPrimitive.Trigger
        aria-label={props.ariaLabel}
        className={cn(
          'inline-flex h-7 items-center justify-between gap-1 rounded border border-zinc-300 bg-white px-2 text-xs text-zinc-800 hover:bg-zinc-50',
          props.className,
        )}
      >
        <SelectPrimitive.Value>{props.value}</SelectPrimitive.Value>
        <SelectPrimitive.Icon>
          <ChevronDown className="h-3.5 w-3.5 text-zinc-500" />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content position="popper" sideOffset={4} className="z-50 rounded-md border border-zinc-200 bg-white p-1 text-xs shadow-lg">
          <SelectPrimitive.Viewport>
            {props.options.map((o) => (
              <SelectPrimitive.Item
                key={o}
                value={o}
                className="relative flex cursor-default select-none items-center rounded py-1 pl-6 pr-3 outline-none data-[highlighted]:bg-zinc-100"
              >
                <SelectPrimitive.ItemIndicator className="absolute left-1.5">
                  <Check className="h-3 w-3" />
                </SelectPrimitive.ItemIndicator>
                <SelectPrimitive.ItemText>{o}</SelectPrimitive.ItemText>
              </SelectPrimitive.Item>
            ))}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
}
