/*
 * Shows a modal panel fixed to the bottom edge, built on Radix's dialog and controlled by the
 * caller. Escape, a click outside and the corner button all end in the same open-change callback,
 * and the children fill the panel below the title and description.
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from './cn';
import { useTranslation } from 'react-i18next';

/** A panel that slides in from the bottom edge over the screen. */
export function Sheet(props: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /**
   * When left out, an empty, visually hidden description is rendered in its place, so the dialog's
   * aria-describedby still points at an element.
   */
  description?: ReactNode;
  children: ReactNode;
  className?: string;
  /**
   * Accessible name of the icon-only close button; the translated "close" text is used when it is
   * absent.
   */
  closeLabel?: string;
  /**
   * Runs before the sheet reacts to Escape. Calling preventDefault on the event keeps the sheet
   * open, for instance when the key should only cancel something inside it.
   */
  onEscapeKeyDown?: (event: KeyboardEvent) => void;
}) {
  const { t } = useTranslation();
  return (
    <DialogPrimitive.Root open={props.open} onOpenChange={props.onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-40 bg-zinc-950/40" />
        <DialogPrimitive.Content
          onEscapeKeyDown={props.onEscapeKeyDown}
          className={cn(
            'fixed inset-x-0 bottom-0 z-50 flex max-h-[92vh] flex-col border-t border-zinc-300 bg-white px-6 pb-4 pt-5 shadow-2xl',
            'data-[state=open]:animate-[sheet-in_180ms_ease-out]',
            props.className,
          )}
        >
          <DialogPrimitive.Title className="text-lg font-semibold text-zinc-900">{props.title}</DialogPrimitive.Title>
          {props.description ? (
            <DialogPrimitive.Description className="text-sm text-zinc-500">{props.description}</DialogPrimitive.Description>
          ) : (
            <DialogPrimitive.Description className="sr-only" />
          )}
          <DialogPrimitive.Close
            aria-label={props.closeLabel ?? t('close')}
            className="absolute right-4 top-4 rounded p-1 text-zinc-500 hover:bg-zinc-100 hover:text-zinc-900"
          >
            <X className="h-4 w-4" />
          </DialogPrimitive.Close>
          {props.children}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
