import { CacheFiles, type CachedFile } from './cache-files';

const ROOT = '/data/user/0/com.siteaudits.app/cache';

/** The app's cache for tests: the files it holds now, by path, with their Base64 content. */
export class FakeCacheFiles extends CacheFiles {
  readonly files = new Map<string, string>();
  /** What the next write fails with, as a full phone would. */
  failure: unknown;

  async write(folder: string, name: string, base64: string): Promise<CachedFile> {
    if (this.failure !== undefined) throw this.failure;
    const path = `${ROOT}/${folder}/${name}`;
    this.files.set(path, base64);
    return { path, uri: `file://${path}` };
  }

  async clear(folder: string): Promise<void> {
    for (const path of [...this.files.keys()]) if (path.startsWith(`${ROOT}/${folder}/`)) this.files.delete(path);
  }
}
