/** How an editing tab leaves the host: no value stores the template. */
export const TemplateClosing = {
  /** Store the template, then store a copy of it. */
  Duplicate: 'duplicatemode',
  /** Store nothing. */
  CancelChanges: 'cancelchanges',
} as const;
export type TemplateClosing = (typeof TemplateClosing)[keyof typeof TemplateClosing];

/**
 * What the tabs of the template editing host can ask of it. The host provides itself under this
 * token, so the tab screens need not know the host's class.
 */
export abstract class TemplateEditingHost {
  /** Leaves the host; it acts on the value once it has gone from the screen. */
  abstract close(value?: TemplateClosing): void;

  /** Asks whether to drop every change, and closes with "cancelchanges" if so. */
  abstract cancelChanges(): Promise<void>;
}
