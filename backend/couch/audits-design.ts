import { COMBINING_ACCENTS } from '../../src/app/core/word-search';

/**
 * The design document "audits" of a business's remote audits database: the view "view2" that
 * counts completed audits by completion day, location and title, the view "scorebydate" of their
 * scores by completion day, the view "criticalbydate" of the audits in which a critical item failed, the view "scheduled" of the audits done for schedules, the search index "view3" over the completed audits, and the validation function that keeps completed audits as they were sent.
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
export const CRITICAL_VIEW = 'criticalbydate';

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
 * Keyed [year, month, day] of the completion in UTC, as scorebydate; one row for each completed
 * audit in which a critical item failed, counted with "_count". An audit stored before items could
 * be critical has no "critical" member and counts as none.
 */
const CRITICAL_MAP = `function (doc) {
  if (doc.type !== 'audit' || doc.status !== 'Completed' || typeof doc.editDate !== 'string') return;
  if (doc.critical !== true) return;
  var completed = new Date(doc.editDate);
  if (isNaN(completed.getTime())) return;
  emit([completed.getUTCFullYear(), completed.getUTCMonth() + 1, completed.getUTCDate()], 1);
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
 *
 * "answers" holds what was answered in the audit's shown items, and "default" takes it too: a text
 * item's text, a choice's chosen options, a number with its unit ("12.5 °C"), a date as typed
 * ("2024-03-15"). Each number answered is also a number field "number", and each date one of
 * "date" as yyyymmdd, both searched by ranges (date:[20240301 TO 20240331]). "failed" holds the
 * names of the shown items that failed (a question answered FAIL, a number outside its range),
 * apart from "default", so that a plain word finds an item's answers rather than its name.
 * Items hidden by their "show only when" rules are left out, by the rules the phone applies: an
 * item shows while the earlier question or checkbox it names (itself shown) has that answer, and a
 * rule naming no such item holds nothing back. Question and checkbox answers themselves are not
 * words anyone searches for. The answers stop at ANSWERS_LIMIT characters and 1,000 numbers and
 * dates, whatever the audit holds.
 */
/** The most characters of answers one audit puts into the search index. */
export const ANSWERS_LIMIT = 100_000;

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
  var items = doc.template && Array.isArray(doc.template.items) ? doc.template.items : [];
  var answers = [];
  var failed = [];
  var length = 0;
  var values = 0;
  var shown = {};
  var kinds = {};
  var add = function (list, text) {
    if (typeof text !== 'string' || !/\\S/.test(text) || length >= ${ANSWERS_LIMIT}) return;
    text = text.slice(0, ${ANSWERS_LIMIT} - length);
    length += text.length + 1;
    list.push(text);
  };
  var number = function (name, value) {
    if (values >= 1000 || !isFinite(value)) return;
    values += 1;
    index(name, value, { store: false });
  };
  for (var i = 0; i < items.length && length < ${ANSWERS_LIMIT}; i++) {
    var item = items[i];
    if (!item || typeof item !== 'object') continue;
    var id = String(item.id);
    var rule = item.showWhen;
    var visible = true;
    if (rule && typeof rule === 'object' && Object.prototype.hasOwnProperty.call(kinds, String(rule.item))) {
      var target = String(rule.item);
      var kind = kinds[target];
      if (rule.answer === 'checked' || rule.answer === 'unchecked') {
        if (kind.icon === 'checkbox') visible = shown[target] && (kind.checked === true) === (rule.answer === 'checked');
      } else if (kind.icon === 'clipboard' && (rule.answer === 'PASS' || rule.answer === 'FAIL' || rule.answer === 'N/A')) {
        visible = shown[target] && kind.answer === rule.answer;
      }
    }
    // Set after the rule is read, so that a rule cannot name its own item; a later item of the same id takes its place.
    kinds[id] = { icon: item.icon, answer: item.answer, checked: item.checked };
    shown[id] = visible;
    if (!visible) continue;
    var answer = typeof item.answer === 'string' ? item.answer.replace(/^\\s+|\\s+$/g, '') : '';
    var out = false;
    if (item.icon === 'text') add(answers, answer);
    else if (item.icon === 'list') {
      if (Array.isArray(item.chosen)) {
        for (var c = 0; c < item.chosen.length; c++) add(answers, item.chosen[c]);
      } else add(answers, answer);
    } else if (item.icon === 'calendar') {
      add(answers, answer);
      if (/^\\d{4}-\\d{2}-\\d{2}$/.test(answer)) number('date', Number(answer.replace(/-/g, '')));
    } else if (item.icon === 'calculator' && answer) {
      add(answers, typeof item.unit === 'string' && /\\S/.test(item.unit) ? answer + ' ' + item.unit : answer);
      // As the phone reads it: "12.5", or "12,5" with a decimal comma.
      var typed = answer.replace(/^([-+]?\\d*),(\\d+)$/, '$1.$2');
      if (/^[-+]?(\\d+\\.?\\d*|\\.\\d+)$/.test(typed)) {
        var value = Number(typed);
        number('number', value);
        out = (typeof item.min === 'number' && isFinite(item.min) && value < item.min) || (typeof item.max === 'number' && isFinite(item.max) && value > item.max);
      }
    }
    if (out || (item.icon === 'clipboard' && item.answer === 'FAIL')) add(failed, typeof item.name === 'string' ? item.name : '');
  }
  var texts = { answers: answers.join(' '), failed: failed.join(' ') };
  for (var field in texts) {
    if (!texts[field]) continue;
    index(field, texts[field], { store: false });
    var plainText = plain(texts[field]);
    if (plainText !== texts[field]) index(field, plainText, { store: false });
    if (field === 'answers') {
      words.push(texts[field]);
      if (plainText !== texts[field]) words.push(plainText);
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
      [CRITICAL_VIEW]: { map: CRITICAL_MAP, reduce: '_count' },
    },
    indexes: { [SEARCH_INDEX]: { analyzer: SEARCH_ANALYZER, index: SEARCH_FUNCTION } },
    validate_doc_update: VALIDATE_DOC_UPDATE,
  };
}
