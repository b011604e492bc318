/** A session on the server, or the reason there is none, in words. */
export type ConnectionResult = { ok: true } | { ok: false; problem: string };

export const CANNOT_REACH = 'The server cannot be reached. Check the address and the connection.';
export const WRONG_LOGIN = 'Wrong user name or password.';
export const NOT_COUCH = 'The address is not a CouchDB database.';

/**
 * Signs in at the server of database `url` (a session cookie that the browser keeps; the password is
 * not stored) and checks that the address is a database. With no user name, the database must
 * be open to anyone.
 */
export async function checkConnection(
  url: string,
  user: string,
  password: string,
): Promise<ConnectionResult> {
  let database: URL;
  try {
    database = new URL(url.replace(/\/+$/, ''));
  } catch {
    return { ok: false, problem: NOT_COUCH };
  }
  if (database.protocol !== 'https:' && database.protocol !== 'http:')
    return { ok: false, problem: NOT_COUCH };
  const root = new URL('/', database);
  try {
    if (user !== '') {
      const session = await fetch(new URL('_session', root), {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ name: user, password }),
      });
      if (session.status === 401) return { ok: false, problem: WRONG_LOGIN };
      if (!session.ok || !(await isJson(session))) return { ok: false, problem: NOT_COUCH };
    }
    const info = await fetch(database, { credentials: 'include', headers: { Accept: 'application/json' } });
    if (info.status === 401 || info.status === 403) return { ok: false, problem: WRONG_LOGIN };
    const body: unknown = info.ok ? await info.json().catch(() => null) : null;
    if (typeof body !== 'object' || body === null || !('db_name' in body))
      return { ok: false, problem: NOT_COUCH };
    return { ok: true };
  } catch {
    // fetch rejects only when no answer came: no network, a wrong host, or CORS refused.
    return { ok: false, problem: CANNOT_REACH };
  }
}

async function isJson(response: Response): Promise<boolean> {
  return (await response.json().then(
    () => true,
    () => false,
  )) as boolean;
}
