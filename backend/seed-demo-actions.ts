import { ActionStatus, raiseAction, withEntry, type ActionDocument } from '../src/app/store/model/action-document';

const DAY = 24 * 60 * 60 * 1000;

interface SeededAudit {
  _id: string;
  title: string;
  editDate: string;
  username: string;
  useremail: string;
  Location: { name: string; address: string };
  template: { items: { id: string; name: string; actions?: { comment?: string; assignee?: string }[] }[] };
}

/** The day `days` after `from`, as 'yyyy-MM-dd'. */
function dayAfter(from: Date, days: number): string {
  return new Date(from.getTime() + days * DAY).toISOString().slice(0, 10);
}

/**
 * Actions of the demo business, raised from the corrective actions of its newest seeded audits:
 * open ones due later, overdue ones, one in progress and done ones with their closing comment.
 */
export function demoActions(audits: Record<string, unknown>[], now: Date, count = 8): ActionDocument[] {
  const newest = (audits as unknown as SeededAudit[]).filter((audit) => audit.template.items.some((item) => item.actions?.length)).sort((a, b) => (a.editDate < b.editDate ? 1 : -1));
  const actions: ActionDocument[] = [];
  for (const [n, audit] of newest.slice(0, count).entries()) {
    const item = audit.template.items.find((candidate) => candidate.actions?.length)!;
    const raised = raiseAction(item.actions![0]!, {
      audit: { _id: audit._id, title: audit.title, location: audit.Location },
      item: { id: item.id, name: item.name },
      index: 0,
      by: { name: audit.username, email: audit.useremail },
      at: audit.editDate,
    });
    const later = new Date(Math.min(now.getTime(), new Date(audit.editDate).getTime() + 60 * 60 * 1000)).toISOString();
    const by = 'Alex Morgan';
    const change = (doc: ActionDocument, field: 'status' | 'duedate' | 'priority' | 'assignee' | 'comment', value: string) => withEntry(doc, { at: later, by, field, value });
    // Two open and due later, three overdue (one of them in progress), three done.
    let doc = change(change(raised, 'priority', ['High', 'Medium', 'Low'][n % 3]!), 'duedate', n < 2 ? dayAfter(now, 7 + n) : dayAfter(now, -(n + 1)));
    if (n === 4) doc = change(doc, 'status', ActionStatus.InProgress);
    if (n >= 5) doc = change(change(doc, 'comment', 'Fixed and checked again'), 'status', ActionStatus.Done);
    actions.push(doc);
  }
  return actions;
}
