/*
 * Draws the app's text field as a native input with its ref forwarded, turning one flag into both
 * a red border and the matching accessibility state.
 */
import { forwardRef, type InputHTMLAttributes } from 'react';
import { cn } from './cn';

export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement> & { invalid?: boolean }>(function Input(
  { className, invalid, ...props },
  ref,
) {
  // A false flag becomes undefined, so React leaves aria-invalid off entirely. The flag itself is
  // taken out of props and never reaches the DOM element.
  return (
    <input
      ref={ref}
      aria-invalid={invalid || undefined}
      className={cn(
        'h-8 w-full rounded border bg-white px-2 text-sm text-zinc-900 placeholder:text-zinc-400',
        'focus:outline-2 focus:outline-offset-0 focus:outline-orange-500 disabled:cursor-not-allowed disabled:bg-zinc-100 disabled:opacity-60',
        invalid ? 'border-red-500' : 'border-zinc-300',
        className,
      )}
      {...props}
    />
  );
});
