import { Injectable, inject } from '@angular/core';
import { EmailComposer as EmailComposerPlugin, type EmailComposerPlugin as Plugin } from 'capacitor-email-composer';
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
@Injectable({ providedIn: 'root', useFactory: () => emailComposerFor(inject(PhonePlatform).isNativeShell()) })
export abstract class EmailComposer {
  abstract isAvailable(): boolean;

  /**
   * Shows the composer with the message filled in. Completes when the composer hands control back
   * (sent or not), and fails when no message can be opened, for instance without an e-mail account.
   */
  abstract open(message: EmailMessage): Promise<void>;
}

export function emailComposerFor(native: boolean, plugin: Plugin = EmailComposerPlugin): EmailComposer {
  return native ? new CapacitorEmailComposer(plugin) : new UnavailableEmailComposer();
}

/** The native composer through capacitor-email-composer. */
export class CapacitorEmailComposer extends EmailComposer {
  constructor(private readonly plugin: Plugin) {
    super();
  }

  isAvailable(): boolean {
    return true;
  }

  async open(message: EmailMessage): Promise<void> {
    await this.plugin.open({
      to: message.to,
      cc: message.cc,
      bcc: message.bcc,
      subject: message.subject,
      body: message.body,
      isHtml: message.isHtml,
      // The plugin writes Base64 content to a file of this name and attaches that.
      attachments: message.attachments.map(({ name, base64 }) => ({ type: 'base64', path: base64, name })),
    });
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
