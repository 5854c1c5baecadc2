/*
 * Restyles Radix's context menu for the app. The root and trigger pass through unchanged and share
 * the open state with the content, which is drawn in a portal; content and items forward their ref
 * and props to Radix.
 */
import * as Menu from '@radix-ui/react-context-menu';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef } from 'react';
import { cn } from './cn';

export const ContextMenu = Menu.Root;
export const ContextMenuTrigger = Menu.Trigger;

/**
 * className is taken out before the spread, so a caller's classes join the defaults instead of
 * replacing them.
 */
export const ContextMenuContent = forwardRef<ElementRef<typeof Menu.Content>, ComponentPropsWithoutRef<typeof Menu.Content>>(
  function ContextMenuContent({ className, ...props }, ref) {
    return (
      <Menu.Portal>
        <Menu.Content
          ref={ref}
          className={cn('z-50 min-w-44 rounded-md border border-zinc-200 bg-white p-1 text-sm text-zinc-800 shadow-lg', className)}
          {...props}
        />
      </Menu.Portal>
    );
  },
);

/**
 * Radix sets data-highlighted for pointer and arrow keys alike, so the grey background stands in
 * for the removed outline.
 */
export const ContextMenuItem = forwardRef<ElementRef<typeof Menu.Item>, ComponentPropsWithoutRef<typeof Menu.Item>>(
  function ContextMenuItem({ className, ...props }, ref) {
    return (
      <Menu.Item
        ref={ref}
        className={cn(
          'flex cursor-default select-none items-center gap-2 rounded px-2 py-1.5 outline-none data-[highlighted]:bg-zinc-100 data-[disabled]:opacity-50',
          className,
        )}
        {...props}
      />
    );
  },
);
