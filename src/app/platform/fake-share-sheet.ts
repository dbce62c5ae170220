import { ShareSheet, type SharedFile } from './share-sheet';

/** A share sheet for tests: keeps the files it was given, and can be told to fail. */
export class FakeShareSheet extends ShareSheet {
  readonly shared: SharedFile[] = [];
  failure: unknown;

  constructor(private readonly available = true) {
    super();
  }

  isAvailable(): boolean {
    return this.available;
  }

  async share(file: SharedFile): Promise<void> {
    this.shared.push({ ...file });
    if (this.failure !== undefined) throw this.failure;
  }
}
