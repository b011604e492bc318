// A CouchDB-protocol server on 127.0.0.1 for trying sync by hand: in memory, open to anyone on this
// machine, gone when stopped. Run: npm run sync-server [-- --port 5984 --db cofrane]
import { parseArgs } from 'node:util';
import { startCouchServer } from '../test/support/couch_server';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '5984' }, db: { type: 'string', default: 'cofrane' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);
if (!/^[a-z][a-z0-9_$()+/-]*$/.test(values.db)) throw new Error(`Not a CouchDB database name: ${values.db}`);

const server = await startCouchServer({ port });
const address = await server.createDatabase(values.db);
console.log(`Sync server: ${address} (in memory; Ctrl+C stops it and forgets everything)`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
