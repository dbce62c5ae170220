/*
 * Tests CapacitorShareSheet with a mocked share plugin and a fake cache: what the plugin is
 * handed, which file remains afterwards, and which plugin failures reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCacheFiles } from './fake-cache-files';
import { CapacitorShareSheet } from './share-sheet';

const report = { title: 'Kitchen Checks', name: 'audit.pdf', base64: 'JVBERi0xLjM=' };
const path = '/data/user/0/com.siteaudits.app/cache/share/audit.pdf';

describe('the share sheet', () => {
  it('hands over the file by its address in the cache, and keeps it for the receiving app until the next share', async () => {
    const files = new FakeCacheFiles();
    const share = vi.fn(async () => undefined);
    const sheet = new CapacitorShareSheet(async () => ({ share }), files);
    await sheet.share(report);
    expect(share).toHaveBeenCalledWith({ title: 'Kitchen Checks', dialogTitle: 'Kitchen Checks', files: [`file://${path}`] });
    expect([...files.files.keys()]).toEqual([path]);

    // Each share clears the folder before writing, so the first file is gone and only 'other.pdf'
    // remains.
    await sheet.share({ ...report, name: 'other.pdf' });
    expect([...files.files.keys()]).toEqual([path.replace('audit.pdf', 'other.pdf')]);
  });

  // Failures are told apart by message alone: 'Share canceled' contains "cancel" and is swallowed,
  // while 'No activity found' does not and is thrown on.
  it.each([
    ['the user closing the sheet is no failure', new Error('Share canceled'), undefined],
    ['a sheet that cannot show fails', new Error('No activity found'), 'No activity found'],
  ])('%s', async (_case, failure, fails) => {
    const sheet = new CapacitorShareSheet(async () => ({ share: vi.fn().mockRejectedValue(failure) }), new FakeCacheFiles());
    if (fails) await expect(sheet.share(report)).rejects.toThrow(fails);
    else await expect(sheet.share(report)).resolves.toBeUndefined();
  });
});
