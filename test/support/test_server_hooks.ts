import { afterAll, beforeAll } from 'vitest';
import { startCouchServer, type CouchServer } from './couch_server';

/**
 * A CouchDB-protocol server for the tests of the block this is called in, started before them and
 * closed after; the function returned makes a database of its own for one test.
 */
export function useTestServer(prefix: string): () => Promise<string> {
  let server: CouchServer | undefined;
  let databases = 0;
  beforeAll(async () => {
    server = await startCouchServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The test server starts before the tests.');
    return server.createDatabase(`${prefix}${++databases}`);
  };
}
