import { COMBINING_ACCENTS } from '../../src/app/core/word-search';

/**
 * The design document "audits" of a business's remote audits database: the view "view2" that
 * counts completed audits by completion day, location and title, the view "scorebydate" of their
 * scores by completion day, the view "scheduled" of the audits done for schedules, the search index "view3" over the completed audits, and the validation function that keeps completed audits as they were sent.
 * This one definition is what the seed installs on the embedded server, what
 * the installer puts on a real CouchDB 3 (with its search service) or Cloudant, and what the
 * embedded search service indexes with, so the three cannot drift apart.
 *
 * The functions run inside the database server's JavaScript engine, so they are kept as source
 * text in plain ES5 and use nothing but the document.
 */
export const AUDITS_DESIGN_ID = '_design/audits';
export const COUNT_VIEW = 'view2';
export const SCORE_VIEW = 'scorebydate';
export const SEARCH_INDEX = 'view3';
export const SCHEDULED_VIEW = 'scheduled';

/**
 * Keyed [year, month, day, location name, title] of the completion in UTC; the completion time is
 * the audit's last save, because a completed audit is never edited again.
 */
const COUNT_MAP = `function (doc) {
  if (doc.type !== 'audit' || doc.status !== 'Completed' || typeof doc.editDate !== 'string') return;
  var completed = new Date(doc.editDate);
  if (isNaN(completed.getTime())) return;
  var location = doc.Location && typeof doc.Location.name === 'string' ? doc.Location.name : '';
  var title = typeof doc.title === 'string' ? doc.title : '';
  emit([completed.getUTCFullYear(), completed.getUTCMonth() + 1, completed.getUTCDate(), location, title], 1);
}`;

/**
 * Keyed [year, month, day] of the completion in UTC, as view2; the value is the audit's score in
 * percent, for the completed audits that have one. Reduced with "_stats", which CouchDB and
 * Cloudant run natively: a group's average is its sum over its count.
 */
const SCORE_MAP = `function (doc) {
  if (doc.type !== 'audit' || doc.status !== 'Completed' || typeof doc.editDate !== 'string') return;
  var percent = doc.score && doc.score.percent;
  if (typeof percent !== 'number' || !(percent >= 0 && percent <= 100)) return;
  var completed = new Date(doc.editDate);
  if (isNaN(completed.getTime())) return;
  emit([completed.getUTCFullYear(), completed.getUTCMonth() + 1, completed.getUTCDate()], percent);
}`;

/**
 * The completed audits done for a schedule, keyed [due date, schedule id] (the occurrence's day in
 * the business's time zone, 'yyyy-MM-dd'); the value is the completion time (the last save) and the
 * location's id, so that a range of days reads what was done when and where without the audits.
 */
const SCHEDULED_MAP = `function (doc) {
  if (doc.type !== 'audit' || doc.status !== 'Completed' || typeof doc.editDate !== 'string') return;
  if (typeof doc.scheduleId !== 'string' || typeof doc.dueDate !== 'string') return;
  var location = doc.Location && typeof doc.Location._id === 'string' ? doc.Location._id : '';
  emit([doc.dueDate, doc.scheduleId], [doc.editDate, location]);
}`;

/**
 * The fields the audit search shows are stored; "default" takes the words of all of them, so that a
 * word typed without a field name still finds something. A text with accents is also indexed
 * without them (not stored), under the same field, so that "cafe" finds "Café" with or without a
 * field name; the app drops the accents of the plain words it sends. An engine without
 * String.prototype.normalize (older than CouchDB 3's) indexes the texts as they are. The score's
 * percent is a number field, searched by numeric ranges (score:[0 TO 80]) and not stored.
 */
const SEARCH_FUNCTION = `function (doc) {
  if (doc.type !== 'audit' || doc.status !== 'Completed') return;
  var location = doc.Location || {};
  var fields = {
    title: doc.title,
    locationName: location.name,
    locationAddress: location.address,
    description: doc.description,
    editDate: doc.editDate
  };
  var plain = function (text) {
    if (typeof text.normalize !== 'function') return text;
    return text.normalize('NFD').replace(/${COMBINING_ACCENTS}/g, '').normalize('NFC');
  };
  var words = [];
  for (var name in fields) {
    if (typeof fields[name] !== 'string') continue;
    index(name, fields[name], { store: true });
    if (name === 'editDate') continue;
    words.push(fields[name]);
    var folded = plain(fields[name]);
    if (folded !== fields[name]) {
      index(name, folded, { store: false });
      words.push(folded);
    }
  }
  if (words.length > 0) index('default', words.join(' '), { store: false });
  var percent = doc.score && doc.score.percent;
  if (typeof percent === 'number' && percent >= 0 && percent <= 100) index('score', percent);
}`;

/**
 * A completed audit is an inspection record: once the database holds it, no one but a server
 * administrator may change or delete it. The database runs this for every write of a revision it
 * does not hold yet; oldDoc is the stored revision the new one follows (null for a new document),
 * so a replication that sends a revision again is never refused.
 */
const VALIDATE_DOC_UPDATE = `function (newDoc, oldDoc, userCtx) {
  if (userCtx.roles.indexOf('_admin') !== -1) return;
  if (oldDoc && !oldDoc._deleted && oldDoc.type === 'audit' && oldDoc.status === 'Completed') {
    throw({ forbidden: 'Completed audits cannot be changed' });
  }
}`;

/**
 * editDate is one ISO 8601 text, kept whole (keyword) so that it range-queries and sorts as text;
 * everything else is split into lower-case words.
 */
export const SEARCH_ANALYZER = {
  name: 'perfield',
  default: 'standard',
  fields: { editDate: 'keyword' },
} as const;

export interface AuditsDesignDocument {
  _id: string;
  _rev?: string;
  language: 'javascript';
  views: Record<string, { map: string; reduce: string }>;
  indexes: Record<string, { analyzer: typeof SEARCH_ANALYZER; index: string }>;
  validate_doc_update: string;
}

export function auditsDesignDocument(): AuditsDesignDocument {
  return {
    _id: AUDITS_DESIGN_ID,
    language: 'javascript',
    views: {
      [COUNT_VIEW]: { map: COUNT_MAP, reduce: '_count' },
      [SCORE_VIEW]: { map: SCORE_MAP, reduce: '_stats' },
      [SCHEDULED_VIEW]: { map: SCHEDULED_MAP, reduce: '_count' },
    },
    indexes: { [SEARCH_INDEX]: { analyzer: SEARCH_ANALYZER, index: SEARCH_FUNCTION } },
    validate_doc_update: VALIDATE_DOC_UPDATE,
  };
}
