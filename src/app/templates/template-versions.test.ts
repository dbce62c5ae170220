/*
 * Checks how conflicting versions of one template are described and resolved, with the real store
 * on the phone fixture's database. Three sibling revisions of a document are written, load must
 * set each beside the current one, and keep must leave just the chosen one behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { phone } from '../../testing/phones';
import { DatabaseFactory } from '../store/engine/database-factory';
import { TemplatesProvider } from '../store/templates-provider';
import { templateVersions } from './template-versions';

const item = (id: string, name: string) => ({ id, name, icon: 'clipboard' });

describe('the versions of a template', () => {
  it('show title, description and item count beside the current version, and what the items of each other version add, remove and change', async () => {
    const injector = phone();
    const db = injector.get(DatabaseFactory).local('audittemplates_test');
    const fridge = item('fridge', 'Fridge below 5 degrees');
    // The ids run from newest to oldest and start numbers the first, so every leaf is generation 2
    // on the same parent, 1-root. That makes the three siblings in conflict.
    const leaf = (rev: string, fields: object) => ({ _id: 'kitchen', _rev: `2-${rev}`, type: 'audittemplate', _revisions: { start: 2, ids: [rev, 'root'] }, ...fields });
    // With new_edits off the database takes the revisions as they are given, instead of numbering
    // them itself and refusing the conflict. Among leaves of equal generation the highest revision
    // id wins, here 2-ccc.
    await db.bulkDocs(
      [
        leaf('ccc', { title: 'Kitchen', description: 'Daily', items: [fridge, item('bins', 'Bins emptied')] }),
        leaf('bbb', { title: 'Kitchen, first floor', description: 'Daily', items: [{ ...fridge, name: 'Fridge below 4 degrees' }] }),
        leaf('aaa', { title: 'Kitchen', description: 'Weekly', items: [item('floor', ''), item('bins', 'Bins emptied'), fridge] }),
      ] as never,
      { new_edits: false },
    );
    const kept = vi.fn();
    const versions = templateVersions(injector.get(TemplatesProvider), 'kitchen', kept);

    const columns = await versions.load();

    // A star marks a field that differs. The current version has one wherever some other version
    // disagrees, so its "Daily" is starred because of 2-aaa, while the equal "Daily" of 2-bbb is
    // not. A changed item goes by its name in the other version, "Fridge below 4 degrees".
    expect(columns.map(({ rev, heading, fields, changes }) => ({ rev, heading, fields: fields.map((f) => `${f.label}: ${f.value}${f.differs ? ' *' : ''}`), changes }))).toEqual([
      { rev: '2-ccc', heading: 'Current version', fields: ['Title: Kitchen *', 'Description: Daily *', 'Items: 2 *'], changes: [] },
      {
        rev: '2-aaa',
        heading: 'Other version 1',
        fields: ['Title: Kitchen', 'Description: Weekly *', 'Items: 3 *'],
        changes: [
          { label: 'Items added', names: ['(no text)'] },
          { label: 'Items in another order', names: [] },
        ],
      },
      {
        rev: '2-bbb',
        heading: 'Other version 2',
        fields: ['Title: Kitchen, first floor *', 'Description: Daily', 'Items: 1 *'],
        changes: [
          { label: 'Items removed', names: ['Bins emptied'] },
          { label: 'Items changed', names: ['Fridge below 4 degrees'] },
        ],
      },
    ]);

    // The version kept is not the current one, so passing means that "Weekly" has replaced the
    // winner and that neither of the other two leaves remains.
    await versions.keep('2-aaa');
    expect(kept).toHaveBeenCalledOnce();
    expect((await injector.get(TemplatesProvider).getAuditTemplateVersions('kitchen')).map((t) => t.description)).toEqual(['Weekly']);
  });
});
