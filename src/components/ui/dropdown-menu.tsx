/*
 * Restyles Radix's dropdown menu: root and trigger pass through, and the content opens in a
 * portal. Plain and checkbox items share one class string, so they keep the same height, highlight
 * and disabled look.
 */
import * as Menu from '@radix-ui/react-dropdown-menu';
import { Check } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef } from 'react';
import { cn } from './cn';

export const DropdownMenu = Menu.Root;
export const DropdownMenuTrigger = Menu.Trigger;

/**
 * The 4 px gap to the trigger is only a default; a caller's sideOffset replaces it. Being in a
 * portal, the menu is not clipped by a scrolling or overflow-hidden ancestor of the trigger.
 */
export const DropdownMenuContent = forwardRef<ElementRef<typeof Menu.Content>, ComponentPropsWithoutRef<typeof Menu.Content>>(
  function DropdownMenuContent({ className, sideOffset = 4, ...props }, ref) {
    return (
      <Menu.Portal>
        <Menu.Content
          ref={ref}
          sideOffset={sideOffset}
          className={cn('z-50 min-w-40 overflow-y-auto rounded-md border border-zinc-200 bg-white p-1 text-sm text-zinc-800 shadow-lg', className)}
          {...props}
        />
      </Menu.Portal>
    );
  },
);

/**
 * The relative position is what the checkbox item's absolutely placed tick is measured from.
 */
const itemClass =
  'relative flex cursor-default select-none items-center gap-2 rounded px-2 py-1.5 outline-none data-[highlighted]:bg-zinc-100 data-[disabled]:opacity-50';

export const DropdownMenuItem = forwardRef<ElementRef<typeof Menu.Item>, ComponentPropsWithoutRef<typeof Menu.Item>>(
  function DropdownMenuItem({ className, ...props }, ref) {
    return <Menu.Item ref={ref} className={cn(itemClass, className)} {...props} />;
  },
);

/**
 * The tick box starts 8 px in and is 16 px wide, ending at 24 px, so the 28 px left padding (pl-7)
 * keeps the label clear of it. The indicator is drawn only while the item is checked, and the
 * label does not move when it appears.
 */
export const DropdownMenuCheckboxItem = forwardRef<
  ElementRef<typeof Menu.CheckboxItem>,
  ComponentPropsWithoutRef<typeof Menu.CheckboxItem>
>(function DropdownMenuCheckboxItem({ className, children, ...props }, ref) {
  return (
    <Menu.CheckboxItem ref={ref} className={cn(itemClass, 'pl-7', className)} {...props}>
      <span className="absolute left-2 grid h-4 w-4 place-items-center">
        <Menu.ItemIndicator>
          <Check className="h-3.5 w-3.5" />
        </Menu.ItemIndicator>
      </span>
      {children}
    </Menu.CheckboxItem>
  );
});

export const DropdownMenuLabel = ({ className, ...props }: ComponentPropsWithoutRef<typeof Menu.Label>) => (
  <Menu.Label className={cn('px-2 py-1 text-xs font-semibold text-zinc-500', className)} {...props} />
);

export const DropdownMenuSeparator = ({ className, ...props }: ComponentPropsWithoutRef<typeof Menu.Separator>) => (
  <Menu.Separator className={cn('my-1 h-px bg-zinc-200', className)} {...props} />
);
