/*
 * Supplies fake stores as Angular providers, so that list screens run without a database. The
 * template, audit and location reads share one helper, which answers three rows when no cursor
 * argument is passed and an empty page otherwise. It counts arguments, so even an explicit
 * undefined cursor gets the empty page. Deletes record ids in the caller's array and leave the
 * rows in place, so a later first-page read returns them again.
 */
import type { Provider } from '@angular/core';
import { AccountsProvider } from '../app/store/accounts-provider';
import { ActionsProvider } from '../app/store/actions-provider';
import { AuditsProvider } from '../app/store/audits-provider';
import { DueProvider } from '../app/store/due-provider';
import { LocationsProvider } from '../app/store/locations-provider';
import { DefaultLocation } from '../app/store/model/default-location';
import { TemplatesProvider } from '../app/store/templates-provider';

/**
 * Each name also gives its row's id in lower case, so deleting Bar records "bar".
 */
const NAMES = ['Bar', 'Cellar', 'Kitchen'];
/**
 * Holds just these three account methods; a screen that calls another one on it fails with a
 * TypeError.
 */
const administrator = {
  getLoggedinUserIsAdmin: () => true,
  getLoggedinUserCanViewReports: () => true,
  getLoggedInAccount: () => ({ Email: 'admin@demo.test', Name: 'Alex Admin' }),
};

/** The stores of the three list screens at their boundary, for an administrator: one page of three rows, and the deletions they are asked for. */
export function listStores(deleted: string[] = []): Provider[] {
  // One page, read without a cursor; the page after it is empty.
  const page = <R>(row: (name: string) => R) => async (...cursor: unknown[]) => (cursor.length > 0 ? [] : NAMES.map(row));
  // The comma expression pushes the id first, then yields the result object. Templates, audits and
  // locations share this function, so the array shows the order of deletions but not which store
  // was asked.
  const remove = async (row: { _id: string }) => (deleted.push(row._id), { ok: true, id: row._id, rev: '2' });
  return [
    { provide: AccountsProvider, useValue: administrator },
    { provide: ActionsProvider, useValue: { countOverdueFor: async () => 2, getActions: async () => [], statusLookup: async () => () => undefined } },
    { provide: DueProvider, useValue: { dueCounts: async () => ({ today: 0, overdue: 0 }), dueList: async () => ({ today: [], overdue: [], upcoming: [] }), refreshFromServer: async () => undefined } },
    { provide: TemplatesProvider, useValue: { getAuditTemplatesMatching: (_search: string, ...cursor: unknown[]) => page((title) => ({ _id: title.toLowerCase(), title, description: '' }))(...cursor), deleteAuditTemplate: remove } },
    { provide: AuditsProvider, useValue: { getAuditTemplatesByStatus: (_filter: string, ...cursor: unknown[]) => page((title) => ({ _id: title.toLowerCase(), title, description: '', status: 'In Progress', startDate: '2026-12-01T10:00:00.000Z', editDate: '2026-12-01T10:00:00.000Z' }))(...cursor), deleteAudit: remove, countUnsentAudits: async () => 0, lastSyncDate: async () => undefined } },
    {
      provide: LocationsProvider,
      useValue: { getLocations: page((name) => ({ _id: name.toLowerCase(), _rev: '1', name, address: '' })), getDefaultLocation: async () => Object.assign(new DefaultLocation(), { name: 'Depot', address: '1 Dock Road' }), deleteLocation: remove },
    },
  ];
}

