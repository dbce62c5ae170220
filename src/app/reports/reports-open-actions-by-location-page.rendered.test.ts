import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/rendered';
import { ActionsProvider, openActionsByLocation } from '../store/actions-provider';
import type { ActionDocument } from '../store/model/action-document';
import type { ReportRow } from '../store/model/report-row';
import { ReportsOpenActionsByLocationPage, openActionRows } from './reports-open-actions-by-location-page';

/**
 * The cast allows a partial document. Leaving out duedate gives an action that can be open but not
 * overdue.
 */
const action = (id: string, location: string, status: ActionDocument['status'], duedate?: string) =>
  ({ _id: id, text: `Action ${id}`, location: { name: location, address: '' }, status, duedate, assignee: '', auditTitle: 'Closing', itemName: 'Door' }) as ActionDocument;

/** What the server's actions database answers, counted as the store counts it. */
const ACTIONS = [action('1', 'Harbour', 'Open', '2000-01-01'), action('2', 'Harbour', 'In progress', '2999-01-01'), action('3', 'Broadway', 'Open'), action('4', 'Broadway', 'Done', '2000-01-01')];

/**
 * Passes on the day the page asks for, so the counts rest on the page's own clock. The due dates
 * 2000-01-01 and 2999-01-01 keep the outcome the same on whichever day the test runs.
 */
async function shown(actions: ActionDocument[]) {
  const store = { openActionsByLocation: vi.fn(async (today: string) => openActionsByLocation(actions, today)) };
  const rendered = await renderPage(ReportsOpenActionsByLocationPage, { providers: [{ provide: ActionsProvider, useValue: store }] });
  await rendered.page.ionViewDidEnter();
  return rendered;
}

describe('ReportsOpenActionsByLocationPage, rendered', () => {
  it('draws the open and overdue bars per location; a bar lists its actions', async () => {
    // Harbour has two open actions, of which only the one due in 2000 is overdue. Broadway's
    // action 3 has no due date, and action 4 is Done, so it counts in neither row despite its past
    // date. Broadway comes first although the input starts with Harbour.
    expect(openActionRows(openActionsByLocation(ACTIONS, '2026-12-01'))).toEqual([
      { Location: 'Broadway', Kind: 'Open', Count: 1 },
      { Location: 'Broadway', Kind: 'Overdue', Count: 0 },
      { Location: 'Harbour', Kind: 'Open', Count: 2 },
      { Location: 'Harbour', Kind: 'Overdue', Count: 1 },
    ]);
    const { element, page, texts, text, settle } = await shown(ACTIONS);
    expect(text('ion-title')).toBe('Reports - Open Actions By Location');
    // Polls for the drawing and accepts either kind of element.
    await vi.waitFor(() => expect(element.querySelector('#chart1 canvas, #chart1 svg')).not.toBeNull());

    page.clickReport({ Location: 'Harbour', Kind: 'Overdue', Count: 1 } as ReportRow);
    await settle();
    expect(text('.chosen-title')).toBe('Overdue at Harbour: 1');
    expect(texts('.chosen-action .text')).toEqual(['Action 1']);
    // The open bar includes the overdue action, so both are listed.
    page.clickReport({ Location: 'Harbour', Kind: 'Open', Count: 2 } as ReportRow);
    await settle();
    expect(texts('.chosen-action .text')).toEqual(['Action 1', 'Action 2']);
  });

  it('says there is nothing to show without open actions', async () => {
    const { text, settle } = await shown([action('4', 'Broadway', 'Done')]);
    // Each retry settles the view before it checks; a failed expectation makes waitFor try again.
    await vi.waitFor(async () => (await settle(), expect(text('.empty-report p')).toBe('There are no open actions.')));
  });

  it('tells a failed read', async () => {
    // The rejection passes through the page's failure callback, which raises the alert.
    const failing = { openActionsByLocation: vi.fn(async () => Promise.reject(new Error('offline'))) };
    const rendered = await renderPage(ReportsOpenActionsByLocationPage, { providers: [{ provide: ActionsProvider, useValue: failing }] });
    await rendered.page.ionViewDidEnter();
    await vi.waitFor(() => expect(rendered.overlays.alerts.last().options['header']).toBe('Load Error'));
  });
});
