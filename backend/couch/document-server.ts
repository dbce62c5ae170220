import { mkdirSync } from 'node:fs';
import path from 'node:path';
import express from 'express';
import PouchDB from 'pouchdb';
import expressPouchDB from 'express-pouchdb';

export type ServerPouchDB = PouchDB.Static & { prefix: string };

/** Opens each of the server's databases once, and hands back the same handle after. */
export function databaseHandles(pouch: ServerPouchDB): (name: string) => PouchDB.Database {
  const databases = new Map<string, PouchDB.Database>();
  return (name) => {
    let db = databases.get(name);
    if (!db) databases.set(name, (db = new pouch(name)));
    return db;
  };
}

/** PouchDB databases kept under `dataDir`, surviving restarts. */
export function serverPouchDB(dataDir: string): ServerPouchDB {
  const dir = path.join(dataDir, 'couch');
  mkdirSync(dir, { recursive: true });
  return PouchDB.defaults({ prefix: dir + path.sep } as PouchDB.Configuration.DatabaseConfiguration) as ServerPouchDB;
}

/**
 * The CouchDB-compatible HTTP interface: only the parts a PouchDB client needs, plus Mango queries.
 * Runs behind the gate, which decides who may reach which route.
 */
export function documentServer(pouch: ServerPouchDB): express.Express {
  const server = expressPouchDB(pouch, {
    mode: 'minimumForPouchDB',
    overrideMode: {
      include: ['routes/find'],
      exclude: ['routes/all-dbs', 'routes/temp-views', 'routes/compact', 'routes/view-cleanup', 'routes/session-stub'],
    },
    logPath: path.join(path.dirname(pouch.prefix), 'log.txt'),
    configPath: path.join(path.dirname(pouch.prefix), 'config.json'),
  }) as express.Express;
  // Express would hash every answer for an ETag of its own, holding every other request for as
  // long as a document with its photos takes; the document server sets the ETags CouchDB sends.
  server.set('etag', false);
  return server;
}
