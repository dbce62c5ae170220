import { Injectable } from '@angular/core';
import { loadOnce } from './load-once';

/** A file written to the app's cache, to hand to another app. */
export interface CachedFile {
  /** Its place in the phone's file system, as the e-mail composer takes it. */
  path: string;
  /** Its "file:" address, as the share sheet takes it. */
  uri: string;
}

/**
 * Files in the app's own cache folder on the phone (the native shell only). Other apps get them
 * through the app's file provider; the phone may clear the folder whenever it runs short of space.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorCacheFiles() })
export abstract class CacheFiles {
  /** Writes `base64`'s bytes to `name` in `folder`, replacing a file of that name. */
  abstract write(folder: string, name: string, base64: string): Promise<CachedFile>;
  /** Removes `folder` and everything in it; a folder that is not there is no failure. */
  abstract clear(folder: string): Promise<void>;
}

type FilesystemPlugin = {
  writeFile(options: { path: string; data: string; directory: string; recursive: boolean }): Promise<{ uri: string }>;
  appendFile(options: { path: string; data: string; directory: string }): Promise<void>;
  rmdir(options: { path: string; directory: string; recursive: boolean }): Promise<void>;
};

async function loadFilesystemPlugin(): Promise<FilesystemPlugin> {
  const { Filesystem } = await import('@capacitor/filesystem');
  // Not the plugin itself: a Capacitor plugin answers every property, `then` too. The directory is
  // the text of the plugin's `Directory.Cache`.
  return {
    writeFile: (options) => Filesystem.writeFile(options as never),
    appendFile: (options) => Filesystem.appendFile(options as never),
    rmdir: (options) => Filesystem.rmdir(options as never),
  };
}

const CACHE = 'CACHE';
/**
 * Base64 characters per write. Each write crosses from the web view to the shell as one message;
 * slices keep those small whatever the file's size. A multiple of 4, so each slice decodes alone.
 */
export const WRITE_SLICE = 512 * 1024;

/** A "file:" address's path in the file system. */
export function pathOfFileUri(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

/** The cache through `@capacitor/filesystem`, loaded with the first file. */
export class CapacitorCacheFiles extends CacheFiles {
  private readonly loaded: () => Promise<FilesystemPlugin>;

  constructor(load: () => Promise<FilesystemPlugin> = loadFilesystemPlugin) {
    super();
    this.loaded = loadOnce(load);
  }

  async write(folder: string, name: string, base64: string): Promise<CachedFile> {
    const plugin = await this.loaded();
    const path = `${folder}/${name}`;
    const { uri } = await plugin.writeFile({ path, data: base64.slice(0, WRITE_SLICE), directory: CACHE, recursive: true });
    for (let start = WRITE_SLICE; start < base64.length; start += WRITE_SLICE) {
      await plugin.appendFile({ path, data: base64.slice(start, start + WRITE_SLICE), directory: CACHE });
    }
    return { path: pathOfFileUri(uri), uri };
  }

  async clear(folder: string): Promise<void> {
    const plugin = await this.loaded();
    try {
      await plugin.rmdir({ path: folder, directory: CACHE, recursive: true });
    } catch (failure) {
      if (!/not exist|no such file/i.test(String((failure as { message?: unknown })?.message ?? failure))) throw failure;
    }
  }
}
