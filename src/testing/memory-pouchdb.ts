import PouchDB from 'pouchdb';
import PouchFind from 'pouchdb-find';
import MemoryAdapter from 'pouchdb-adapter-memory';

PouchDB.plugin(PouchFind);
PouchDB.plugin(MemoryAdapter);

let phones = 0;

/**
 * A PouchDB whose local databases live in memory, under a prefix of their own: each call is a new
 * phone, so tests never see each other's data. Remote addresses still go over HTTP.
 */
export function memoryPouchDB(): PouchDB.Static {
  const prefix = `phone${++phones}-${Date.now().toString(36)}-`;
  const Memory = PouchDB.defaults({ adapter: 'memory', prefix } as PouchDB.Configuration.DatabaseConfiguration) as PouchDB.Static;
  // Remote databases must not be prefixed or put in memory.
  return new Proxy(Memory, {
    construct(target, args: [string, object?]) {
      const [name, options] = args;
      return /^https?:\/\//.test(name) ? new PouchDB(name, options) : new target(name, options);
    },
  });
}
