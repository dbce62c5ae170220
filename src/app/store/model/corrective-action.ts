import { mapStoredFields } from './document-mapping';

export class CorrectiveAction {
  comment = '';
  assignee = '';
  /** Not offered on any screen yet; kept absent unless given. */
  declare priority?: string;
  declare duedate?: string;

  constructor(comment?: string, assignee?: string, priority?: string, duedate?: string) {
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
