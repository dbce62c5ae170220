/*
 * Renders VersionsPage over a hand-made DocumentVersions, whose load and keep are stubs, and
 * drives it through the DOM. Headings and marked fields are read from the page, the second
 * column's button is clicked and the alert confirmed, and the revision handed to keep is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import type { DocumentVersions, VersionColumn } from './document-versions';
import { VersionsPage } from './versions-page';

const column = (rev: string, heading: string, name: string, differs: boolean): VersionColumn => ({ rev, heading, fields: [{ label: 'Name', value: name, differs }], changes: [] });

describe('VersionsPage, rendered', () => {
  it('shows each version beside the current one, its differing fields marked, and keeps the one chosen once confirmed', async () => {
    const versions: DocumentVersions = {
      title: 'Location Versions',
      load: async () => [column('2-a', 'Current version', 'Cellar', true), column('2-b', 'Other version', 'Cellar Bar', true)],
      keep: vi.fn(async () => undefined),
    };
    const { text, texts, element, settle, overlays, nav } = await renderPage(VersionsPage, { inputs: { versions } });
    // Loading starts in ngOnInit, which does not wait for it, so this settles the page and looks
    // again until both columns are drawn.
    await vi.waitFor(async () => (await settle(), expect(texts('.version .heading')).toEqual(['Current version', 'Other version'])));
    expect(text('ion-title')).toBe('Location Versions');
    expect(texts('.field.differs .value')).toEqual(['Cellar', 'Cellar Bar']);

    element.querySelectorAll<HTMLElement>('.keep')[1].click();
    const alert = await appears(overlays.alerts);
    expect(alert.options['header']).toBe('Keep this version');
    await alert.tap('Keep');
    // The tap does not wait for the rest of keepVersion, so both outcomes are polled for.
    await vi.waitFor(() => expect(versions.keep).toHaveBeenCalledWith('2-b'));
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalled());
  });
});
