/*
 * Provides the shared button: a fixed base style, then the classes of one variant and one size,
 * then the caller's own. The ref and all other attributes go to the native element.
 */
import { forwardRef, type ButtonHTMLAttributes } from 'react';
import { cn } from './cn';

type Variant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'danger' | 'warning' | 'alarm';
type Size = 'sm' | 'md' | 'icon';

/**
 * The `Record` type makes the compiler demand classes for each name in `Variant`, so a new variant
 * cannot be added without its style.
 */
const variants: Record<Variant, string> = {
  primary: 'bg-orange-600 text-white hover:bg-orange-500 border border-orange-700',
  secondary: 'bg-zinc-800 text-zinc-50 hover:bg-zinc-700 border border-zinc-900',
  outline: 'bg-white text-zinc-800 hover:bg-zinc-100 border border-zinc-300',
  ghost: 'bg-transparent text-zinc-700 hover:bg-zinc-100 border border-transparent',
  danger: 'bg-red-600 text-white hover:bg-red-500 border border-red-700',
  warning: 'bg-amber-100 text-amber-900 hover:bg-amber-200 border border-amber-400',
  alarm: 'bg-red-100 text-red-800 hover:bg-red-200 border border-red-400',
};
const sizes: Record<Size, string> = {
  sm: 'h-7 px-2 text-xs gap-1',
  md: 'h-8 px-3 text-sm gap-1.5',
  icon: 'h-8 w-8 justify-center',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  size?: Size;
}

/**
 * `type` defaults to "button" because a native button inside a form submits it. A submit button
 * has to ask for it, as the save dialog does.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'outline', size = 'md', className, type = 'button', ...props },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      className={cn(
        'inline-flex shrink-0 items-center whitespace-nowrap rounded font-medium transition-colors',
        'focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-orange-500',
        'disabled:pointer-events-none disabled:opacity-45',
        variants[variant],
        sizes[size],
        className,
      )}
      {...props}
    />
  );
});
