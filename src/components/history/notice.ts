import { toast } from 'sonner';

/** How long a notice of the history stays, like every notice of the window. */
const NOTICE_MS = 2000;

/** A short notice: a title and an optional description, both catalog texts. */
export function historyNotice(title: string, description?: string): void {
  toast(title, { description, duration: NOTICE_MS });
}
