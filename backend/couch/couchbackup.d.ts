/** What the backup test uses of couchbackup's library interface. */
declare module '@cloudant/couchbackup' {
  import type { Readable, Writable } from 'node:stream';

  type Done = (error: Error | null, summary?: unknown) => void;
  interface Options {
    attachments?: boolean;
  }
  const couchbackup: {
    backup(sourceUrl: string, target: Writable, options: Options, done: Done): void;
    restore(source: Readable, targetUrl: string, options: Options, done: Done): void;
  };
  export default couchbackup;
}
