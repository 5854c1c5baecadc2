import * as PopoverPrimitive from '@radix-ui/react-popover';
import { useRef, useState, type ReactNode } from 'react';
import { cn } from './cn';

/**
 * A card that opens while the pointer rests on its trigger (and on the card itself, so
 * a link inside it can be clicked). Built on the popover, which also opens on focus.
 */
export function HoverCard({ trigger, children, className, initialOpen = false }: { trigger: ReactNode; children: ReactNode; className?: string; initialOpen?: boolean }) {
  const [open, setOpen] = useState(initialOpen);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = () => {
    clearTimeout(timer.current);
    setOpen(true);
  };
  const hide = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(false), 150);
  };
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={setOpen}>
      <PopoverPrimitive.Trigger asChild onMouseEnter={show} onMouseLeave={hide} onFocus={show} onBlur={hide}>
        {trigger}
      </PopoverPrimitive.Trigger>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          side="top"
          sideOffset={4}
          onMouseEnter={show}
          onMouseLeave={hide}
          onOpenAutoFocus={(e) => e.preventDefault()}
          className={cn('z-50 rounded-md border border-zinc-200 bg-white p-3 text-xs text-zinc-800 shadow-lg', className)}
        >
          {children}
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
