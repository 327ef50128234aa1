// What every service of the local backend (REST, auth, storage, realtime) plugs into.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { BackendConfig } from './config.ts';
import type { Database } from './db/database.ts';

export interface BackendContext {
  db: Database;
  config: BackendConfig;
  /** One of several processes serving this database: the start-up upkeep is not its to do. */
  worker?: boolean;
}

export interface Service {
  /** Path prefix the service answers under, e.g. "/rest/v1". */
  prefix: string;
  /** `path` is the request path below the prefix ("/rooms"); `url` the whole parsed URL. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  /** A websocket upgrade under the prefix. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, path: string, url: URL): void;
  /** Runs once the database is migrated, before the first request. */
  start?(): Promise<void>;
  close?(): Promise<void>;
}
