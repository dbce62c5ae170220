import { EmailComposer, type EmailMessage } from './email-composer';

/** A composer for tests: keeps the messages it was given, and can be told to fail or to wait. */
export class FakeEmailComposer extends EmailComposer {
  readonly messages: EmailMessage[] = [];
  /** What the next `open` fails with; none opens the message. */
  failure: unknown;
  private release: (() => void) | undefined;
  private holding = false;

  constructor(private readonly available = true) {
    super();
  }

  isAvailable(): boolean {
    return this.available;
  }

  /** Keeps the composer open until `handBack`, as a user writing the message would. */
  holdOpen(): this {
    this.holding = true;
    return this;
  }

  /** The user leaves the composer. */
  handBack(): void {
    this.release?.();
    this.release = undefined;
  }

  async open(message: EmailMessage): Promise<void> {
    this.messages.push(structuredClone(message));
    if (this.failure !== undefined) throw this.failure;
    if (this.holding) await new Promise<void>((resolve) => (this.release = resolve));
  }
}
