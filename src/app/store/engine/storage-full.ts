/**
 * Whether a write failed for lack of space. The browser refuses it with a `QuotaExceededError`;
 * the IndexedDB engine reports that as the error's name or message, or, when the refusal aborts
 * the write's transaction, only as the reason "transaction was aborted", which a write to a working
 * database otherwise never meets. The aborted write stored nothing.
 */
export function isStorageFull(failure: unknown): boolean {
  if (failure === null || typeof failure !== 'object') return false;
  const { name, message, reason, error } = failure as { name?: unknown; message?: unknown; reason?: unknown; error?: unknown };
  if ([name, message, reason, error].includes('QuotaExceededError')) return true;
  if ([message, reason].some((text) => typeof text === 'string' && /transaction was aborted/i.test(text))) return true;
  return error !== failure && typeof error === 'object' && isStorageFull(error);
}

/** How the user is told of a write that failed for lack of space. */
export const STORAGE_FULL_TEXT = "The phone's storage is full";
