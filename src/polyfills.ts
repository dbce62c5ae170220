// PouchDB's browser build still refers to Node's `global` and `process`.
const g = globalThis as unknown as { global?: unknown; process?: { env: Record<string, string>; nextTick?: unknown } };
g.global ??= globalThis;
g.process ??= { env: {} };
