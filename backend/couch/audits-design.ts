/**
 * The design document "audits" of a business's remote audits database: the report views read by
 * the report screens. Installed by the seed; clients may not write design documents with code.
 */
export const AUDITS_DESIGN_ID = '_design/audits';

export function auditsDesignDocument(): Record<string, unknown> {
  return {
    _id: AUDITS_DESIGN_ID,
    language: 'javascript',
    views: {},
  };
}
