import * as CheckboxPrimitive from '@radix-ui/react-checkbox';
import { Check, Minus } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef } from 'react';
import { cn } from './cn';
import { CheckIcon } from './row-icons';

export const Checkbox = forwardRef<
  ElementRef<typeof CheckboxPrimitive.Root>,
  ComponentPropsWithoutRef<typeof CheckboxPrimitive.Root>
>(function Checkbox({ className, ...props }, ref) {
  return (
    <CheckboxPrimitive.Root
      ref={ref}
      className={cn(
        'peer grid h-4 w-4 shrink-0 place-items-center rounded-sm border border-zinc-400 bg-white',
        'data-[state=checked]:border-orange-600 data-[state=checked]:bg-orange-600 data-[state=checked]:text-white',
        'data-[state=indeterminate]:border-orange-600 data-[state=indeterminate]:bg-orange-600 data-[state=indeterminate]:text-white',
        'focus-visible:outline-2 focus-visible:outline-orange-500 disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator>
        {props.checked === 'indeterminate' ? <Minus className="h-3 w-3" /> : <Check className="h-3 w-3" strokeWidth={3} />}
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
});

/**
 * The same check box as a plain button, for lists that draw one per row: no context,
 * state hook or presence of its own, the tick a plain SVG.
 * It keeps the check box's role, state, look and keys (Space toggles, Enter does not),
 * and a click on it does not reach the row under it.
 */
export function LightCheckbox({
  checked,
  onCheckedChange,
  className,
  ...props
}: Omit<ComponentPropsWithoutRef<'button'>, 'onClick' | 'role' | 'type'> & { checked: boolean; onCheckedChange: (checked: boolean) => void }) {
  const state = checked ? 'checked' : 'unchecked';
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      data-state={state}
      value="on"
      className={cn(
        'peer grid h-4 w-4 shrink-0 place-items-center rounded-sm border border-zinc-400 bg-white',
        'data-[state=checked]:border-orange-600 data-[state=checked]:bg-orange-600 data-[state=checked]:text-white',
        'focus-visible:outline-2 focus-visible:outline-orange-500 disabled:opacity-50',
        className,
      )}
      onKeyDown={(event) => {
        if (event.key === 'Enter') event.preventDefault();
      }}
      onClick={(event) => {
        event.stopPropagation();
        onCheckedChange(!checked);
      }}
      {...props}
    >
      {checked ? (
        <span data-state={state} style={{ pointerEvents: 'none' }}>
          <CheckIcon className="h-3 w-3" />
        </span>
      ) : null}
    </button>
  );
}
