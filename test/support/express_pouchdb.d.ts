/**
 * Types the module's default export as a function returning an Express app.
 */
declare module 'express-pouchdb' {
  import type { Express } from 'express';
  export default function expressPouchDB(pouchDB: unknown, options?: Record<string, unknown>): Express;
}
