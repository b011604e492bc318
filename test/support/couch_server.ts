import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express, { type Request, type RequestHandler } from 'express';
import expressPouchDB from 'express-pouchdb';
import { NodePouch } from './node_pouch';

/** A CouchDB-protocol server on 127.0.0.1 over in-memory databases, for the tests alone. */
export interface CouchServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  readonly origin: string;
  /** Creates database `name` as the admin; with authentication, only `user` may use it. */
  createDatabase(name: string): Promise<string>;
  /** With authentication: gives the user a new password, as an admin does; their sessions end. */
  setPassword(password: string): Promise<void>;
  /**
   * The next request that `matches` takes the server down before it is answered: the listener and
   * every open connection closed, the databases kept. Resolves once it is down.
   */
  dropOn(matches: (request: Request) => boolean): Promise<void>;
  /** Listens again on the same port, over the same databases. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface CouchServerOptions {
  /** With it, the server has this admin and this one user, and anonymous requests are refused. */
  auth?: { admin: { name: string; password: string }; user: { name: string; password: string } };
  port?: number;
}

// The browser app runs on another origin: a server of one's own needs CORS as CouchDB's settings
// allow it, credentials included (the session cookie).
const cors: RequestHandler = (request, response, next) => {
  const origin = request.headers.origin;
  if (origin) {
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Access-Control-Allow-Credentials', 'true');
    response.setHeader('Vary', 'Origin');
  }
  if (request.method === 'OPTIONS') {
    response.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, HEAD, DELETE');
    response.setHeader(
      'Access-Control-Allow-Headers',
      'accept, authorization, content-type, origin, referer, x-csrf-token',
    );
    response.setHeader('Access-Control-Max-Age', '600');
    response.status(204).end();
    return;
  }
  next();
};

export async function startCouchServer(options: CouchServerOptions = {}): Promise<CouchServer> {
  // Each server its own databases: a PouchDB of its own, whose names the memory adapter keeps apart.
  const prefix = `couch-${process.pid}-${Math.random().toString(36).slice(2)}-`;
  const ServerPouch = NodePouch.defaults({ adapter: 'memory', prefix });
  const couch = expressPouchDB(ServerPouch, {
    mode: 'fullCouchDB',
    inMemoryConfig: true,
    logPath: '/dev/null',
    overrideMode: { exclude: ['routes/fauxton', 'routes/log', 'routes/http-log'] },
  });
  const auth = options.auth;
  if (auth) await setConfig(couch, 'admins', auth.admin.name, auth.admin.password);
  let drop: { matches: (request: Request) => boolean; done: () => void } | null = null;
  const app = express();
  app.use(cors);
  app.use((request, _response, next) => {
    if (drop?.matches(request)) {
      const { done } = drop;
      drop = null;
      void stop().then(done);
      return;
    }
    next();
  });
  app.use(couch);
  const listen = async (port: number): Promise<Server> => {
    const listening = app.listen(port, '127.0.0.1');
    await once(listening, 'listening');
    return listening;
  };
  let server = await listen(options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  let down: Promise<void> | null = null;
  const stop = () =>
    (down ??= new Promise<void>((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    }));
  const adminHeader: Record<string, string> = auth
    ? {
        Authorization: `Basic ${Buffer.from(`${auth.admin.name}:${auth.admin.password}`).toString('base64')}`,
      }
    : {};
  const request = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${origin}${path}`, {
      method,
      headers: { ...adminHeader, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  if (auth) {
    const { name, password } = auth.user;
    await request('PUT', `/_users/org.couchdb.user:${name}`, { name, password, roles: [], type: 'user' });
  }
  return {
    origin,
    async createDatabase(name) {
      await request('PUT', `/${name}`);
      if (auth)
        await request('PUT', `/${name}/_security`, { members: { names: [auth.user.name], roles: [] } });
      return `${origin}/${name}`;
    },
    async setPassword(password) {
      if (!auth) throw new Error('This server has no users.');
      const path = `/_users/org.couchdb.user:${auth.user.name}`;
      const user = (await request('GET', path)) as Record<string, unknown>;
      // The user's salt changes with the password, and every session cookie made with the old one fails.
      await request('PUT', path, { ...user, password });
    },
    dropOn(matches) {
      return new Promise<void>((done) => (drop = { matches, done }));
    },
    async restart() {
      await down;
      down = null;
      server = await listen(port);
    },
    async close() {
      await stop();
    },
  };
}

interface CouchConfig {
  set(section: string, key: string, value: string, done: (error?: unknown) => void): void;
}

function setConfig(couch: unknown, section: string, key: string, value: string): Promise<void> {
  const config = (couch as { couchConfig: CouchConfig }).couchConfig;
  return new Promise((resolve, reject) =>
    config.set(section, key, value, (error) => (error ? reject(error) : resolve())),
  );
}
