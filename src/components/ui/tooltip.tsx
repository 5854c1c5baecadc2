/*
 * Wraps a control so that a short text appears beside it on hover or focus. Radix requires the
 * re-exported provider somewhere above each tooltip.
 */
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import type { ReactNode } from 'react';
import { cn } from './cn';

export const TooltipProvider = TooltipPrimitive.Provider;

/** A small dark hover text for a control. */
export function Tooltip({ content, children, side = 'top', className }: { content: ReactNode; children: ReactNode; side?: 'top' | 'bottom' | 'left' | 'right'; className?: string }) {
  // The 250 ms delay set here takes precedence over the provider's. With asChild the child itself
  // becomes the trigger, so it must be a single element that accepts a ref and event props.
  return (
    <TooltipPrimitive.Root delayDuration={250}>
      <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
      <TooltipPrimitive.Portal>
        <TooltipPrimitive.Content
          side={side}
          sideOffset={4}
          className={cn('z-50 max-w-xs rounded bg-zinc-900 px-2 py-1 text-xs text-zinc-50 shadow', className)}
        >
          {content}
        </TooltipPrimitive.Content>
      </TooltipPrimitive.Portal>
    </TooltipPrimitive.Root>
  );
}
