import { Injectable, inject } from '@angular/core';
import { CacheFiles } from './cache-files';
import { loadOnce } from './load-once';
import { isNativeShell } from './native-shell';

export interface SharedFile {
  /** The title the receiving app may show, such as a message's subject. */
  title: string;
  /** The file name the receiving app sees. */
  name: string;
  /** The file's content in Base64 (no "data:" prefix). */
  base64: string;
}

/**
 * The phone's share sheet, which hands a file to any app the user picks. It exists only inside
 * the native shell; elsewhere `isAvailable` says no.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorShareSheet(loadSharePlugin, inject(CacheFiles)) : new NoShareSheet()) })
export abstract class ShareSheet {
  abstract isAvailable(): boolean;

  /**
   * Shows the sheet with the file. Completes when the sheet closes, also when the user closed it
   * without picking an app; fails when it cannot be shown.
   */
  abstract share(file: SharedFile): Promise<void>;
}

export type SharePlugin = { share(options: { title: string; dialogTitle: string; files: string[] }): Promise<unknown> };

async function loadSharePlugin(): Promise<SharePlugin> {
  const { Share } = await import('@capacitor/share');
  // Not the plugin itself: a Capacitor plugin answers every property, `then` too.
  return { share: (options) => Share.share(options) };
}

/** Where the shared file waits in the cache. */
export const SHARE_FOLDER = 'share';
/** How the share plugin reports that the user closed the sheet without picking an app. */
const CANCELLED = /cancel/i;

/**
 * The share sheet through `@capacitor/share`, with the file written to the app's cache first. The
 * app that receives it may read it after the sheet has closed (an upload that runs on), so the
 * file stays until the next share replaces it, or the phone clears the cache.
 */
export class CapacitorShareSheet extends ShareSheet {
  private readonly plugin: () => Promise<SharePlugin>;

  constructor(
    load: () => Promise<SharePlugin>,
    private readonly files: CacheFiles,
  ) {
    super();
    this.plugin = loadOnce(load);
  }

  isAvailable(): boolean {
    return true;
  }

  async share({ title, name, base64 }: SharedFile): Promise<void> {
    const plugin = await this.plugin();
    await this.files.clear(SHARE_FOLDER);
    const file = await this.files.write(SHARE_FOLDER, name, base64);
    try {
      await plugin.share({ title, dialogTitle: title, files: [file.uri] });
    } catch (failure) {
      if (!CANCELLED.test(String((failure as { message?: unknown })?.message ?? failure))) throw failure;
    }
  }
}

/** A web browser offers no share sheet of the app's. */
export class NoShareSheet extends ShareSheet {
  isAvailable(): boolean {
    return false;
  }

  async share(): Promise<void> {
    throw new Error('Sharing is only available in the native app');
  }
}
