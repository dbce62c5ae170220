/** The text of a failure as the user is shown it: an error's own text, a text failure as it is. */
export function failureText(failure: unknown): string {
  if (failure === undefined || failure === null) return '';
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return String(failure);
  const { message, reason, type } = failure as { message?: unknown; reason?: unknown; type?: unknown };
  if (typeof message === 'string') return message;
  if (typeof reason === 'string') return reason;
  if (typeof type === 'string') return type;
  return String(failure);
}
