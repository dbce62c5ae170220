// leveldown ships no types: the calls the directory's store makes.
declare module 'leveldown' {
  type Callback<T = void> = (error: Error | undefined | null, value?: T) => void;

  export interface LevelIterator {
    /**
     * At the end the callback gets neither an error nor a key, so check for an undefined key
     * before using the value.
     */
    next(callback: (error: Error | undefined | null, key?: string, value?: string) => void): void;
    end(callback: Callback): void;
  }

  export type BatchOperation = { type: 'put'; key: string; value: string } | { type: 'del'; key: string };

  export interface LevelDown {
    open(options: { createIfMissing?: boolean }, callback: Callback): void;
    close(callback: Callback): void;
    batch(operations: BatchOperation[], options: { sync?: boolean }, callback: Callback): void;
    /**
     * Entries come as Buffers by default; the literal `false` types oblige callers to ask for the
     * strings `next` declares.
     */
    iterator(options: { keyAsBuffer: false; valueAsBuffer: false }): LevelIterator;
  }

  export default function leveldown(location: string): LevelDown;
}
