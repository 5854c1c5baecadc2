import { toast } from 'sonner';

/** Notices close by themselves after this long. */
export const NOTICE_DURATION_MS = 2000;

/** Shows a short notice: a title and an optional description. */
export function showNotice(title: string, description?: string): void {
  toast(title, { description, duration: NOTICE_DURATION_MS });
}
