/*
 * Renders the location form and the location chooser with their templates, and checks what the
 * user sees and what a tap leads to. The stores are plain objects with just the methods a test
 * needs, so no database is involved. A test acts by tapping a button by its label, then looks at
 * the outcome: the form leaves through `nav.pop`, while the chooser answers through `dismiss` on
 * the modal overlays.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/rendered';
import { AppLifecycle } from '../platform/app-lifecycle';
import { LocationsProvider } from '../store/locations-provider';
import { Location } from '../store/model/location';
import { LocationChooserPage } from './location-chooser-page';
import { LocationFormPage } from './location-form-page';

/**
 * Both methods ignore their arguments and return a function that does nothing, so no pause ever
 * reaches the form.
 */
const lifecycle = { paused: () => () => undefined, onPause: () => () => undefined };

describe('LocationFormPage, rendered', () => {
  it('shows the location in its fields, the not-set texts as empty ones; the back control leaves', async () => {
    const cellar = Object.assign(new Location(), { _id: 'cellar', _rev: '1-a', name: 'Cellar', address: '<Location Address Not Set>' });
    // The location has an `_id`, so closing calls `updateLocation`. The default id '' differs from
    // 'cellar', so `setDefaultLocation` is not reached and need not exist here.
    const store = { updateLocation: vi.fn(async () => ({ ok: true, id: 'cellar', rev: '2-b' })), getDefaultLocation: async () => ({ defaultlocationid: '' }) };
    const { element, tap, nav } = await renderPage(LocationFormPage, {
      providers: [
        { provide: LocationsProvider, useValue: store },
        { provide: AppLifecycle, useValue: lifecycle },
      ],
      inputs: { item: cellar },
    });
    const fields = [...element.querySelectorAll<HTMLIonInputElement>('ion-input')];
    expect(fields.map((field) => field.value)).toEqual(['Cellar', '']);
    await tap('Back');
    expect(nav.pop).toHaveBeenCalled();
  });
});

describe('LocationChooserPage, rendered', () => {
  const locations = [
    { _id: 'bar', _rev: '1', name: 'Bar', address: '1 High St' },
    { _id: 'cellar', _rev: '1', name: 'Cellar', address: '2 Low Rd' },
  ];

  // The empty store is enough for tests that hand the locations in as an input.
  const choosing = (inputs: Record<string, unknown>, store: object = {}) => renderPage(LocationChooserPage, { providers: [{ provide: LocationsProvider, useValue: store }], inputs });

  it('lists the locations with the preselected one chosen, and starts with it', async () => {
    const { texts, tap, overlays } = await choosing({ locations, preselected: 'cellar' });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    expect(texts('.location-choice .name')).toEqual(['Bar', 'Cellar']);
    await tap('Start');
    expect(dismiss).toHaveBeenCalledWith({ locationId: 'cellar' });
  });

  it('offers "Start" only once a location is chosen; "Cancel" closes with none', async () => {
    const { element, tap, overlays } = await choosing({ locations });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    const start = [...element.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent?.trim() === 'Start')!;
    expect(start.disabled).toBe(true);
    await tap('Cancel');
    // Matches a call without arguments: cancelling passes no `locationId`, not even an empty one.
    expect(dismiss).toHaveBeenCalledWith();
  });
});

describe('LocationChooserPage without locations, rendered', () => {
  it('says how to get them, and its "Sync" brings them, the only one chosen', async () => {
    // The sync itself returns no locations; they come from `getLocationChoices`. As it gives just
    // one, "Start" can follow without a tap on a row.
    const store = {
      fullSyncWithRetry: vi.fn(async () => ({ refused: [] })),
      getLocationChoices: vi.fn(async () => [{ _id: 'bar', _rev: '1', name: 'Bar', address: '1 High St' }]),
    };
    const { text, texts, tap, overlays, settle } = await renderPage(LocationChooserPage, { providers: [{ provide: LocationsProvider, useValue: store }], inputs: { locations: [] } });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    expect(text('.none .no-match')).toBe('No locations on this phone. Tap Sync on Locations to get them.');
    await tap('Sync');
    // Each try settles the rendering before it looks, because the row appears some time after the
    // tap on "Sync".
    await vi.waitFor(async () => (await settle(), expect(texts('.location-choice .name')).toEqual(['Bar'])));
    expect(store.fullSyncWithRetry).toHaveBeenCalledTimes(1);
    expect(text('.none')).toBe('');
    await tap('Start');
    expect(dismiss).toHaveBeenCalledWith({ locationId: 'bar' });
  });
});
