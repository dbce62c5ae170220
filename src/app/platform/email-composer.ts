import { Injectable, inject } from '@angular/core';
import type { OpenOptions } from 'capacitor-email-composer';
import { CacheFiles } from './cache-files';
import { loadOnce } from './load-once';
import { PhonePlatform } from './phone-platform';

/** A file attached to a message, given by its content. */
export interface EmailAttachment {
  /** The file name the recipient sees. */
  name: string;
  /** The file's content in Base64 (no "data:" prefix). */
  base64: string;
}

export interface EmailMessage {
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  isHtml: boolean;
  attachments: EmailAttachment[];
}

/**
 * The phone's e-mail composer. It exists only inside the native shell; elsewhere `isAvailable`
 * says no and `open` fails.
 */
@Injectable({ providedIn: 'root', useFactory: () => emailComposerFor(inject(PhonePlatform).isNativeShell(), loadComposerPlugin, () => inject(CacheFiles)) })
export abstract class EmailComposer {
  abstract isAvailable(): boolean;

  /**
   * Shows the composer with the message filled in. Completes when the composer hands control back
   * (sent or not), and fails when no message can be opened, for instance without an e-mail account.
   */
  abstract open(message: EmailMessage): Promise<void>;
}

export type ComposerPlugin = { open(options: OpenOptions): Promise<void> };

async function loadComposerPlugin(): Promise<ComposerPlugin> {
  const { EmailComposer: plugin } = await import('capacitor-email-composer');
  // Not the plugin itself: a Capacitor plugin answers every property, `then` too.
  return { open: (options) => plugin.open(options) };
}

export function emailComposerFor(native: boolean, load: () => Promise<ComposerPlugin>, files: () => CacheFiles): EmailComposer {
  return native ? new CapacitorEmailComposer(load, files()) : new UnavailableEmailComposer();
}

/** Where the attachments of the open message wait in the cache. */
export const MAIL_FOLDER = 'mail';

/**
 * The native composer through capacitor-email-composer, loaded with the first message. The
 * attachments are written to the app's cache and handed over by path: Android passes what an app
 * hands another through a buffer of about 1 MB, which a report given as Base64 text would
 * overflow. They are deleted once the composer hands back, sent or not.
 */
export class CapacitorEmailComposer extends EmailComposer {
  private readonly plugin: () => Promise<ComposerPlugin>;

  constructor(
    load: () => Promise<ComposerPlugin>,
    private readonly files: CacheFiles,
  ) {
    super();
    this.plugin = loadOnce(load);
  }

  isAvailable(): boolean {
    return true;
  }

  async open(message: EmailMessage): Promise<void> {
    const plugin = await this.plugin();
    // What an earlier message left (the app was stopped while its composer was open) goes first.
    await this.files.clear(MAIL_FOLDER);
    try {
      const attachments = [];
      for (const { name, base64 } of message.attachments) {
        const file = await this.files.write(MAIL_FOLDER, name, base64);
        attachments.push({ type: 'absolute' as const, path: file.path });
      }
      await plugin.open({
        to: message.to,
        cc: message.cc,
        bcc: message.bcc,
        subject: message.subject,
        body: message.body,
        isHtml: message.isHtml,
        attachments,
      });
    } finally {
      // A file that cannot be removed now is removed before the next message.
      await this.files.clear(MAIL_FOLDER).catch(() => undefined);
    }
  }
}

/** A web browser has no composer that can take an attachment. */
export class UnavailableEmailComposer extends EmailComposer {
  isAvailable(): boolean {
    return false;
  }

  async open(): Promise<void> {
    throw new Error('The e-mail composer is only available in the native app');
  }
}
