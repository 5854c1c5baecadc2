/*
 * Adapts Radix's slider, which works on an array of values, to a single controlled number.
 */
import * as SliderPrimitive from '@radix-ui/react-slider';
import { cn } from './cn';

/** One value on a track, moved by dragging or by the arrow keys. */
export function Slider(props: { value: number; min: number; max: number; step?: number; disabled?: boolean; onValueChange: (value: number) => void; ariaLabel: string; className?: string }) {
  // The value is wrapped in a one-element array, giving one thumb, and unwrapped again on change.
  // Because the fallback uses ??, a reported 0 is passed on as 0; min would only stand in for a
  // missing entry. The step is 1 unless given.
  return (
    <SliderPrimitive.Root
      value={[props.value]}
      min={props.min}
      max={props.max}
      step={props.step ?? 1}
      disabled={props.disabled}
      onValueChange={(v) => props.onValueChange(v[0] ?? props.min)}
      className={cn('relative flex h-4 w-full touch-none select-none items-center data-[disabled]:opacity-45', props.className)}
    >
      <SliderPrimitive.Track className="relative h-1.5 grow overflow-hidden rounded-full bg-zinc-200">
        <SliderPrimitive.Range className="absolute h-full bg-orange-600" />
      </SliderPrimitive.Track>
      <SliderPrimitive.Thumb aria-label={props.ariaLabel} className="block h-4 w-4 rounded-full border border-orange-700 bg-white shadow focus-visible:outline-2 focus-visible:outline-orange-500" />
    </SliderPrimitive.Root>
  );
}
