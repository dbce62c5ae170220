import { format } from 'date-fns';

/** The name of a report with nothing to name it after. */
export const FALLBACK_REPORT_NAME = 'audit.pdf';

/** Long enough for a template, a location and a date; short of every file system's 255 bytes. */
const MOST_CHARACTERS = 120;

/**
 * A name safe on every file system the report may land on: no path separators, characters
 * Windows reserves or control characters, no leading or trailing dots and spaces, runs of space
 * made one.
 */
export function safePart(text: string): string {
  return Array.from(
    text
      .replace(/[\p{Cc}\p{Cf}<>:"/\\|?*]+/gu, ' ')
      .replace(/\s+/gu, ' ')
      .replace(/^[\s.]+|[\s.]+$/gu, ''),
  )
    .slice(0, MOST_CHARACTERS)
    .join('')
    .trim();
}

/**
 * "Kitchen Checks - Main Street Diner - 2026-12-25.pdf": the report's file name after its
 * template, its location and the (local) day it was completed; a part that is missing is left out,
 * and with none at all it is "audit.pdf".
 */
export function reportFileName(template: unknown, location: unknown, completed: Date | undefined): string {
  const text = (value: unknown) => (typeof value === 'string' ? safePart(value) : '');
  const day = completed && !Number.isNaN(completed.getTime()) ? format(completed, 'yyyy-MM-dd') : '';
  const parts = [text(template), text(location), day].filter(Boolean);
  return parts.length ? `${parts.join(' - ')}.pdf` : FALLBACK_REPORT_NAME;
}
