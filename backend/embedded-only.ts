import { describe, it } from 'vitest';
import { onRealCouch } from './testing';

const REASON = ' (skipped: a rule of the embedded gate, and COUCHDB_URL names a real CouchDB, whose own rules hold there)';

/** A test's name, saying why it is skipped against a real CouchDB. */
export function embeddedGateName(name: string): string {
  return onRealCouch ? name + REASON : name;
}

/**
 * Tests of what only the embedded gate does (its own limits, routes and refusals beyond
 * CouchDB's, its session cookie): against a real CouchDB the server's own rules hold instead, so
 * they are skipped there, saying so in their name.
 */
export function describeEmbeddedGate(name: string, tests: () => void): void {
  describe.skipIf(onRealCouch)(embeddedGateName(name), tests);
}

/** One test, or a table of them (`.each`), of what only the embedded gate does; name it with `embeddedGateName`. */
export const itEmbeddedGate = it.skipIf(onRealCouch);
