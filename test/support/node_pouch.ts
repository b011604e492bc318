import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import httpAdapter from 'pouchdb-adapter-http';
import mapReduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';

/** PouchDB on Node with its plugins, added once: a plugin changes PouchDB itself. */
export const NodePouch = PouchDB.plugin(memoryAdapter)
  .plugin(httpAdapter)
  .plugin(mapReduce)
  .plugin(replication);
