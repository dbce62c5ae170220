export class Guid {
  /**
   * A random UUID: unique across phones without coordination, and, being hexadecimal, never begins
   * with "_", so it is also a valid attachment name.
   */
  static NewGuid(): string {
    return crypto.randomUUID();
  }
}
