import { clsx, type ClassValue } from 'clsx';

/** Joins class names; later ones are appended, falsy ones dropped. */
export function cn(...values: ClassValue[]): string {
  return clsx(values);
}
