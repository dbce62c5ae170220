import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PasswordTokenKind } from './user-directory';

/** An e-mail the identity provider sent: an activation or a password reset, with its link. */
export interface OutboxMessage {
  id: string;
  kind: PasswordTokenKind;
  userId: string;
  to: string;
  subject: string;
  text: string;
  /** Where the user sets their password. */
  link: string;
  sent: string;
  /** When the link set the user's password. */
  used?: string;
}

/**
 * The development stand-in's mail: instead of being delivered, the messages to users are kept in
 * one JSON file in the data folder and shown on the outbox page.
 */
export class Outbox {
  private constructor(
    private readonly file: string,
    private messages: OutboxMessage[],
  ) {}

  static open(file: string): Outbox {
    const messages = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as OutboxMessage[]) : [];
    return new Outbox(file, messages);
  }

  send(message: Omit<OutboxMessage, 'id' | 'sent'>): OutboxMessage {
    const sent: OutboxMessage = { id: randomBytes(9).toString('base64url'), sent: new Date().toISOString(), ...message };
    this.messages.push(sent);
    this.save();
    return sent;
  }

  /** Notes that the link carrying this token set the user's password. */
  markUsed(token: string): void {
    const message = this.messages.find((m) => m.link.endsWith(`/${token}`));
    if (!message) return;
    message.used = new Date().toISOString();
    this.save();
  }

  /** Newest first. */
  all(): OutboxMessage[] {
    return [...this.messages].reverse();
  }

  private save(): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.messages, null, 2) + '\n', { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
