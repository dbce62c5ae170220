/*
 * Holds the demo locations and templates and generates completed audits from them. `demoAudits`
 * picks a template, a location and a user for each audit, fills in the items, and passes them to
 * `scoreOf` once they are answered. All choices come from one seeded generator, so the order of
 * the draws decides the data. The clock passed in moves only the dates.
 */
import { DEMO_PHOTO_JPEG_BASE64 } from './seed-demo-photo';

/**
 * Stored as a location document as it stands, and copied into the `Location` field of the audits.
 */
export interface DemoLocation {
  _id: string;
  name: string;
  address: string;
}

/** The demo business's locations; "Street" and "Broadway" addresses serve the search's examples. */
export const DEMO_LOCATIONS: DemoLocation[] = [
  { _id: 'demo-location-main-street', name: 'Main Street Diner', address: '12 Main Street, Springfield' },
  { _id: 'demo-location-broadway', name: 'Broadway Bistro', address: '1650 Broadway, New York' },
  { _id: 'demo-location-harbour', name: 'Harbour Grill', address: '4 Harbour Road, Port Ellen' },
  { _id: 'demo-location-riverside', name: 'Riverside Cafe', address: '88 River Street, Dunmore' },
  { _id: 'demo-location-airport', name: 'Airport Kiosk', address: 'Terminal 2, Gate 14' },
];

/**
 * Only a `clipboard` item counts as a question in the score. `folder` and `remove` items get no
 * answer, and `remove` is the coloured divider.
 */
type ItemKind = 'folder' | 'clipboard' | 'checkbox' | 'text' | 'remove';

/** An item: its kind and name, and for a divider its background and text colours. */
type DemoItem = [ItemKind, string] | ['remove', string, { backgroundColor: string; textColor: string }];

/**
 * Item ids are built from `_id` and the item's position, both in the audits and in the stored
 * templates, so reordering `items` changes the ids.
 */
interface DemoTemplate {
  _id: string;
  title: string;
  description: string;
  items: DemoItem[];
  /** The question (by name) that must be answered and carries the reference PDF. */
  reference?: { item: string; name: string };
}

/**
 * `reference.item` must equal an item's name exactly, otherwise the template gets no PDF and no
 * required question. Together the templates use all five item kinds, which the seed test expects.
 */
export const DEMO_TEMPLATES: DemoTemplate[] = [
  {
    _id: 'demo-template-sample',
    title: 'Sample Checklist',
    description: 'A short walk through the dining room before opening',
    items: [
      ['folder', 'Dining room'],
      ['clipboard', 'Tables are clean and set'],
      ['clipboard', 'Floors are swept and dry'],
      ['checkbox', 'Menus restocked'],
      ['text', 'Notes for the shift manager'],
    ],
  },
  {
    _id: 'demo-template-closing',
    title: 'Closing Checklist',
    description: 'End-of-day checks before the doors are locked',
    items: [
      ['folder', 'Kitchen'],
      ['clipboard', 'Grills and fryers switched off'],
      ['clipboard', 'Walk-in cooler door closed'],
      ['remove', 'Front of house', { backgroundColor: '#FFD700', textColor: '#000000' }],
      ['checkbox', 'Till counted and locked away'],
      ['clipboard', 'Back door locked'],
    ],
  },
  {
    _id: 'demo-template-kitchen-safety',
    title: 'Kitchen Safety Inspection',
    description: 'Monthly safety walk of the kitchen',
    items: [
      ['folder', 'Fire safety'],
      ['clipboard', 'Extinguishers in date'],
      ['clipboard', 'Exits unobstructed'],
      ['folder', 'Equipment'],
      ['clipboard', 'Knife guards in place'],
      ['remove', 'Sign-off', { backgroundColor: '#4169E1', textColor: '#FFFFFF' }],
      ['text', 'Equipment needing repair'],
    ],
    reference: { item: 'Extinguishers in date', name: 'Fire safety guide' },
  },
  {
    _id: 'demo-template-food-storage',
    title: 'Food Storage Audit',
    description: 'Temperatures, labels and stock rotation',
    items: [
      ['clipboard', 'Fridge below 5 °C'],
      ['clipboard', 'Freezer below -18 °C'],
      ['checkbox', 'All containers labelled and dated'],
      ['clipboard', 'Raw meat stored below cooked food'],
    ],
    reference: { item: 'Fridge below 5 °C', name: 'Cold storage temperatures' },
  },
];

/**
 * The chosen entry is spread into the audit, so these keys become fields of the stored document.
 */
const USERS = [
  { username: 'Sam Auditor', useremail: 'auditor@demo-diner.example' },
  { username: 'Alex Morgan', useremail: 'admin@demo-diner.example' },
];
/**
 * Repeated entries are weights: a question passes three times in five, so about 75% of those
 * answered PASS or FAIL pass.
 */
const ANSWERS = ['PASS', 'PASS', 'PASS', 'FAIL', 'N/A'];
const DAY = 24 * 60 * 60 * 1000;

/** The score a phone stores on completion: the pass rate over the questions answered PASS or FAIL. */
function scoreOf(items: Record<string, unknown>[]): Record<string, number | null> {
  // The icon check matters because a ticked checkbox also has the answer PASS and must not raise
  // the score.
  const count = (answer: string | undefined) => items.filter((item) => item['icon'] === 'clipboard' && item['answer'] === answer).length;
  const [pass, fail, na] = [count('PASS'), count('FAIL'), count('N/A')];
  const questions = items.filter((item) => item['icon'] === 'clipboard').length;
  // With 2 PASS, 1 FAIL and 1 N/A, `percent` is round(200 / 3) = 67 and `unanswered` is 4 - 2 - 1
  // - 1 = 0. Without any PASS or FAIL it is null, which avoids dividing zero by zero.
  return { percent: pass + fail ? Math.round((100 * pass) / (pass + fail)) : null, pass, fail, na, unanswered: questions - pass - fail - na };
}

/** A small seeded generator, so that the demo data is the same at every seed. */
function randomNumbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit number. `Math.imul` below keeps the low 32 bits
    // of a product, which plain multiplication could round away.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which `pick` relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Completed audits of the demo business, stored as the phones send them after completion (items
 * stripped of their editing state), over the `days` days up to `now`: a few of them minutes
 * before `now`, so that the reports' "Today" shows something, and every tenth one with a photo.
 */
export function demoAudits(now: Date, count = 300, days = 400): Record<string, unknown>[] {
  // One stream serves the whole run, so adding, removing or moving a draw changes everything
  // generated after it.
  const random = randomNumbers(17);
  // The index stays below `list.length` because `random()` never reaches 1. An empty list would
  // give undefined.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const audits: Record<string, unknown>[] = [];
  for (let n = 0; n < count; n++) {
    const template = pick(DEMO_TEMPLATES);
    const location = pick(DEMO_LOCATIONS);
    // The first three audits lie 7, 14 and 21 minutes back and use no draw here. The others lie at
    // least a day back: with 400 days, a draw of 0.5 gives 1 + 0.5 * 399 = 200.5 days.
    const ago = n < 3 ? (n + 1) * 7 * 60 * 1000 : Math.floor((1 + random() * (days - 1)) * DAY);
    const editDate = new Date(now.getTime() - ago);
    // The audit took between 10 and 60 minutes; a draw of 0.5 gives 35.
    const startDate = new Date(editDate.getTime() - Math.floor((10 + random() * 50) * 60 * 1000));
    // The id depends only on the position, so a later seed recognises the audits it already
    // stored.
    const id = `demo-audit-${String(n).padStart(4, '0')}`;
    const attachments: Record<string, { content_type: string; data: string }> = {};
    const items = template.items.map(([icon, name, colours], i) => {
      // `colours` is undefined except for dividers, and spreading undefined adds nothing.
      const item: Record<string, unknown> = { id: `${template._id}-item-${i}`, name, icon, checked: false, ...colours };
      if (icon === 'clipboard') item['answer'] = pick(ANSWERS);
      if (icon === 'checkbox') Object.assign(item, random() < 0.85 ? { answer: 'PASS', checked: true } : { answer: '' });
      if (icon === 'text') item['answer'] = pick(['All fine', 'Nothing to report', 'See comments', 'Left a note for the manager']);
      // Only questions can get here, since checkboxes receive PASS or an empty answer.
      if (item['answer'] === 'FAIL') {
        item['comments'] = 'Needs attention before the next shift';
        item['actions'] = [{ comment: 'Fix and check again', assignee: 'Shift manager' }];
      }
      return item;
    });
    // Audits 0, 10, 20 and so on get a photo, 30 of the default 300. The item refers to it by the
    // same id that keys the attachment.
    if (n % 10 === 0) {
      const photoId = `${id}-photo`;
      attachments[photoId] = { content_type: 'image/jpeg', data: DEMO_PHOTO_JPEG_BASE64 };
      const item = items.find((candidate) => candidate['icon'] === 'clipboard') ?? items[0];
      item['photos'] = [{ id: photoId }];
      // Keeps the comment that a failed question already has.
      item['comments'] ??= 'Photo taken on the spot';
    }
    // The template's edit date, 500 days back, precedes even the oldest audit of the default 400
    // days.
    audits.push({
      _id: id,
      type: 'audit',
      status: 'Completed',
      score: scoreOf(items),
      title: template.title,
      description: template.description,
      template: {
        _id: template._id,
        type: 'audittemplate',
        title: template.title,
        description: template.description,
        editDate: new Date(now.getTime() - 500 * DAY).toISOString(),
        items,
      },
      startDate: startDate.toISOString(),
      editDate: editDate.toISOString(),
      ...pick(USERS),
      Location: { ...location },
      _attachments: attachments,
    });
  }
  return audits;
}
