import { Injectable } from '@angular/core';
import { EventBus } from '../core/event-bus';
import type { AuditScore } from './model/audit-score';

/**
 * What the stores announce once a change is written, whoever asked for it (a screen, a background
 * save, another store), with the values each event carries, in order.
 */
export interface StoreEventValues {
  /**
   * Template id, edit date, title, description, and "0"; for a stored duplicate, the fields of the
   * template it was copied from and the duplicate's id.
   */
  'template-saved': [id: string, editDate: Date | string, title: string, description: string, duplicateId: string];
  /**
   * Audit id, edit date, status, the score of a completed audit, and what its list row shows
   * beside them (its location, who completed it).
   */
  'audit-saved': [id: string, editDate: Date, status: string, score?: AuditScore, shown?: AuditShown];
  /** Location id. */
  'location-saved': [id: string];
  /** Name and address of the phone's default location (the not-set texts once it is reset). */
  'defaultlocation-saved': [name: string, address: string];
  /** A user was created, changed, changed state or deleted at the identity provider. */
  'user-saved': [];
  /** Schedule id: stored, restored or kept as its only version. */
  'schedule-saved': [id: string];
  /** Schedule id: deleted. */
  'schedule-deleted': [id: string];
  /** The business's time zone as now stored (undefined: none, each phone's own), after a change or a sync. */
  'business-settings-saved': [timeZone: string | undefined];
  /** Action id: raised, changed, or its versions of two phones merged. */
  'action-saved': [id: string];
  /** Ids of the actions a sync brought to this phone or changed on it, once per sync that changed any. */
  'actions-synced': [ids: string[]];
}

/** What the audits list shows of a saved audit that the other values do not carry. */
export interface AuditShown {
  Location: { name: string; address: string };
  completedByName?: string;
  completedByEmail?: string;
  /** A completed audit in which a critical item failed. */
  critical?: boolean;
}

export type StoreEvent = keyof StoreEventValues;
export type { EventSubscription } from '../core/event-bus';

/** The stores' changes, published by the store that wrote them; screens subscribe. */
@Injectable({ providedIn: 'root' })
export class StoreEvents extends EventBus<StoreEventValues> {}
