import { mapStoredFields } from './document-mapping';

/** The priorities an action may be given, lowest first. */
export const ACTION_PRIORITIES = ['Low', 'Medium', 'High'] as const;
export type ActionPriority = (typeof ACTION_PRIORITIES)[number];

export class CorrectiveAction {
  /** Given when the action is made on the phone; actions of older audits have none. */
  declare id?: string;
  comment = '';
  /** The name shown: a user of the business, or anyone typed in. */
  assignee = '';
  /** The user's login when the assignee was chosen from the business's users. */
  declare assigneeLogin?: string;
  declare priority?: ActionPriority;
  /** A day, 'yyyy-MM-dd'. */
  declare duedate?: string;

  constructor(comment?: string, assignee?: string, priority?: ActionPriority, duedate?: string) {
    if (comment !== undefined) this.comment = comment;
    if (assignee !== undefined) this.assignee = assignee;
    if (priority !== undefined) this.priority = priority;
    if (duedate !== undefined) this.duedate = duedate;
  }

  static fromDocument(doc: object): CorrectiveAction {
    return mapStoredFields(new CorrectiveAction(), doc);
  }

  copy(): CorrectiveAction {
    return CorrectiveAction.fromDocument(structuredClone(this));
  }
}
