/*
 * Draws a controlled on/off switch on Radix's primitive, with colour and thumb position following
 * its data-state.
 */
import * as SwitchPrimitive from '@radix-ui/react-switch';
import { cn } from './cn';

/** An on/off switch. */
export function Switch(props: { checked: boolean; onCheckedChange: (checked: boolean) => void; ariaLabel: string; className?: string }) {
  // The 36 px track has 34 px inside its borders. The 16 px thumb moves from 2 px to 16 px, ending
  // at 32, so the gap is 2 px on either side.
  return (
    <SwitchPrimitive.Root
      checked={props.checked}
      onCheckedChange={props.onCheckedChange}
      aria-label={props.ariaLabel}
      className={cn('inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-transparent bg-zinc-300 transition-colors data-[state=checked]:bg-orange-600', props.className)}
    >
      <SwitchPrimitive.Thumb className="block h-4 w-4 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-4" />
    </SwitchPrimitive.Root>
  );
}
