/*
 * Checks that a message's attachments reach the native composer as file paths, and that the mail
 * folder in the cache is emptied afterwards whether the composer succeeds or fails. The composer
 * tests run `CapacitorEmailComposer` on an in-memory cache and a stub plugin that records what it
 * received. The second group puts the real `CapacitorCacheFiles` over stubbed file functions, to
 * check how it cuts up a write and which errors `clear` swallows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenOptions } from 'capacitor-email-composer';
import { CapacitorCacheFiles, WRITE_SLICE, pathOfFileUri } from './cache-files';
import { CapacitorEmailComposer, UnavailableEmailComposer, emailComposerFor } from './email-composer';
import { FakeCacheFiles } from './fake-cache-files';

const message = {
  to: [],
  cc: [],
  bcc: [],
  subject: 'Kitchen Checks',
  body: '<p>See attached</p>',
  isHtml: true,
  attachments: [{ name: 'audit.pdf', base64: 'JVBERi0xLjM=' }],
};

/** The composer plugin, which sees what the cache holds while it is open. */
function composerPlugin(files: FakeCacheFiles, answer: () => Promise<void> = async () => undefined) {
  const seen: { options: OpenOptions; cached: Map<string, string> }[] = [];
  const plugin = {
    open: vi.fn(async (options: OpenOptions) => {
      // The map is copied because `open` clears the folder in its `finally`; a reference to the
      // live map would look empty by the time the test compares it.
      seen.push({ options, cached: new Map(files.files) });
      await answer();
    }),
  };
  return { plugin, seen };
}

describe('the e-mail composer', () => {
  it('is the plugin inside the native shell, and unavailable elsewhere, where no plugin loads', async () => {
    const load = vi.fn();
    expect(emailComposerFor(true, load, () => new FakeCacheFiles()).isAvailable()).toBe(true);
    const web = emailComposerFor(false, load, () => new FakeCacheFiles());
    expect(web).toBeInstanceOf(UnavailableEmailComposer);
    expect(web.isAvailable()).toBe(false);
    await expect(web.open(message)).rejects.toThrow('only available in the native app');
    // Covers the native composer as well: building it and asking `isAvailable` must not load the
    // plugin, which waits for the first `open`.
    expect(load).not.toHaveBeenCalled();
  });

  it('attaches the report by the path of a file in the cache, named as given, and deletes the file when the composer hands back', async () => {
    const files = new FakeCacheFiles();
    const { plugin, seen } = composerPlugin(files);
    await new CapacitorEmailComposer(async () => plugin, files).open(message);
    const path = '/data/user/0/com.siteaudits.app/cache/mail/audit.pdf';
    expect(seen).toEqual([
      {
        options: { to: [], cc: [], bcc: [], subject: 'Kitchen Checks', body: '<p>See attached</p>', isHtml: true, attachments: [{ type: 'absolute', path }] },
        cached: new Map([[path, 'JVBERi0xLjM=']]),
      },
    ]);
    expect(files.files.size).toBe(0);
  });

  // In the first case the attachment is already cached when the plugin rejects, so the empty cache
  // shows that the `finally` clears it. In the second the write throws before anything is stored,
  // and the plugin's `open` is not reached.
  it.each<{ case: string; arrange: (files: FakeCacheFiles, plugin: { open: ReturnType<typeof vi.fn> }) => void; fails: string }>([
    { case: 'a composer that cannot open', arrange: (_files, plugin) => plugin.open.mockRejectedValueOnce(new Error('No mail account')), fails: 'No mail account' },
    { case: 'a cache that cannot be written', arrange: (files) => (files.failure = new Error('No space left')), fails: 'No space left' },
  ])('passes on the failure of $case and leaves no file behind', async ({ arrange, fails }) => {
    const files = new FakeCacheFiles();
    const { plugin } = composerPlugin(files);
    arrange(files, plugin);
    await expect(new CapacitorEmailComposer(async () => plugin, files).open(message)).rejects.toThrow(fails);
    expect(files.files.size).toBe(0);
  });
});

describe("the app's cache", () => {
  it('writes a large file in slices that each decode alone, and gives its path in the file system', async () => {
    const calls: { op: string; data?: string; path: string }[] = [];
    const plugin = {
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => (calls.push({ op: 'write', path, data }), { uri: 'file:///data/user/0/app/cache/mail/Kitchen%20Checks.pdf' })),
      appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => void calls.push({ op: 'append', path, data })),
      rmdir: vi.fn(async () => undefined),
    };
    // Two full slices plus 8 characters must give one write and two appends, the last of 8.
    const base64 = 'A'.repeat(WRITE_SLICE * 2 + 8);
    const file = await new CapacitorCacheFiles(async () => plugin).write('mail', 'Kitchen Checks.pdf', base64);
    // The URI keeps its percent-encoding while the path has it decoded, `%20` back to a space.
    expect(file).toEqual({ path: '/data/user/0/app/cache/mail/Kitchen Checks.pdf', uri: 'file:///data/user/0/app/cache/mail/Kitchen%20Checks.pdf' });
    expect(calls.map((call) => [call.op, call.path, call.data!.length])).toEqual([
      ['write', 'mail/Kitchen Checks.pdf', WRITE_SLICE],
      ['append', 'mail/Kitchen Checks.pdf', WRITE_SLICE],
      ['append', 'mail/Kitchen Checks.pdf', 8],
    ]);
    // Four Base64 characters carry three whole bytes, so a cut at a multiple of four never splits
    // a byte between slices.
    expect(WRITE_SLICE % 4).toBe(0);
    expect(pathOfFileUri('file:///var/mobile/Library/Caches/mail/audit.pdf')).toBe('/var/mobile/Library/Caches/mail/audit.pdf');
  });

  it('takes a folder that is not there as cleared, and passes on other failures', async () => {
    // The rejections are used up in order: the first `clear` meets the missing folder, the second
    // the permission error.
    const rmdir = vi.fn().mockRejectedValueOnce(new Error("'rmdir' failed because file at 'mail' does not exist.")).mockRejectedValueOnce(new Error('Permission denied'));
    const cache = new CapacitorCacheFiles(async () => ({ writeFile: vi.fn(), appendFile: vi.fn(), rmdir }));
    await expect(cache.clear('mail')).resolves.toBeUndefined();
    await expect(cache.clear('mail')).rejects.toThrow('Permission denied');
  });
});
