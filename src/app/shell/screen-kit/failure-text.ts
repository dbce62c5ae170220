import { STORAGE_FULL_TEXT, isStorageFull } from '../../store/engine/storage-full';

/**
 * The text of a failure as the user is shown it: an error's own text, a text failure as it is; a
 * write refused for lack of space says so rather than in the database engine's words.
 */
export function failureText(failure: unknown): string {
  if (failure === undefined || failure === null) return '';
  if (isStorageFull(failure)) return `${STORAGE_FULL_TEXT}.`;
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return String(failure);
  const { message, reason, type } = failure as { message?: unknown; reason?: unknown; type?: unknown };
  if (typeof message === 'string') return message;
  if (typeof reason === 'string') return reason;
  if (typeof type === 'string') return type;
  return String(failure);
}
