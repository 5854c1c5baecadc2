/*
 * Provides a general dialog, composed by callers from Radix parts around a styled content panel,
 * and a ready-made confirmation driven wholly by its props. Both render in a portal above the same
 * dimmed backdrop.
 */
import * as AlertPrimitive from '@radix-ui/react-alert-dialog';
import * as DialogPrimitive from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { Button } from './button';
import { cn } from './cn';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogTitle = DialogPrimitive.Title;
export const DialogDescription = DialogPrimitive.Description;

/**
 * Sits at z-40 so that both panels, at z-50, stay above it.
 */
const overlay = 'fixed inset-0 z-40 bg-zinc-950/50';

/**
 * Brings its own portal and backdrop, so a caller only nests it in Dialog. Other props reach
 * Radix's content after the defaults; className is merged rather than overwritten.
 */
export function DialogContent({ className, children, ...props }: DialogPrimitive.DialogContentProps) {
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className={overlay} />
      <DialogPrimitive.Content
        className={cn(
          'fixed left-1/2 top-1/2 z-50 w-[min(32rem,92vw)] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-zinc-200 bg-white p-5 text-sm shadow-xl',
          className,
        )}
        {...props}
      >
        {children}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

/** A confirmation: a title, a text and a cancel and a confirm button. */
export function ConfirmDialog(props: {
  open: boolean;
  /**
   * Receives false on cancel, confirm or Escape. The dialog is controlled, so it stays on screen
   * until the caller passes open as false.
   */
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description: ReactNode;
  cancelLabel: ReactNode;
  confirmLabel: ReactNode;
  /**
   * Runs only for the confirm button, and before onOpenChange(false), because Radix's asChild
   * merging calls the child's own click handler first.
   */
  onConfirm: () => void;
}) {
  // The alert variant of the dialog is not dismissed by a click outside it, so the user has to
  // answer or press Escape.
  return (
    <AlertPrimitive.Root open={props.open} onOpenChange={props.onOpenChange}>
      <AlertPrimitive.Portal>
        <AlertPrimitive.Overlay className={overlay} />
        <AlertPrimitive.Content className="fixed left-1/2 top-1/2 z-50 w-[min(28rem,92vw)] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-zinc-200 bg-white p-5 shadow-xl">
          <AlertPrimitive.Title className="text-base font-semibold text-zinc-900">{props.title}</AlertPrimitive.Title>
          <AlertPrimitive.Description className="mt-2 text-sm text-zinc-600">{props.description}</AlertPrimitive.Description>
          <div className="mt-5 flex justify-end gap-2">
            <AlertPrimitive.Cancel asChild>
              <Button variant="outline">{props.cancelLabel}</Button>
            </AlertPrimitive.Cancel>
            <AlertPrimitive.Action asChild>
              <Button variant="primary" onClick={props.onConfirm}>
                {props.confirmLabel}
              </Button>
            </AlertPrimitive.Action>
          </div>
        </AlertPrimitive.Content>
      </AlertPrimitive.Portal>
    </AlertPrimitive.Root>
  );
}
