/**
 * Several servers on one machine, as they would run on several: one
 * PostgreSQL database, one upload folder, and nginx in front of them.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster, type Cluster } from './postgres_cluster.js';
import { startNginx, type Nginx } from './nginx.js';
import { startServerProcess, type ServerProcess } from './server_process.js';
import { freePort } from './free_port.js';

export interface FleetOptions {
  /** Everything the fleet writes: the database, the photos, nginx's files. */
  dir: string;
  instances: number;
  /** nginx's port; 0 picks a free one. */
  port: number;
  /** The built app the servers answer at "/". */
  staticDir?: string;
  /** More settings for every server. */
  env?: Record<string, string>;
  /** A database to use instead of a cluster of the fleet's own. */
  databaseUrl?: string;
}

export interface Fleet {
  /** nginx's address: the one address of the app. */
  origin: string;
  databaseUrl: string;
  uploadDir: string;
  servers: ServerProcess[];
  /** Starts one more server like the others (not behind nginx until its configuration names it). */
  startServer(): Promise<ServerProcess>;
  stop(): Promise<void>;
}

export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const uploadDir = join(options.dir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  // As root, PostgreSQL and nginx's workers run as other users, who must reach their folders in it.
  chmodSync(options.dir, 0o711);
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const part of stops.reverse()) await part();
    stops.length = 0;
  };
  try {
    let databaseUrl = options.databaseUrl;
    if (databaseUrl === undefined) {
      const cluster: Cluster = await startCluster(join(options.dir, 'postgres'), {
        durable: true,
        maxConnections: 50 + 20 * options.instances,
      });
      stops.push(() => cluster.stop());
      databaseUrl = cluster.url;
    }
    const env = {
      DATABASE_URL: databaseUrl,
      // The clients' own addresses, for the login limiter, come from nginx.
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...(options.staticDir ? { STATIC_DIR: options.staticDir } : {}),
      ...options.env,
    };
    const startServer = async () => {
      const server = await startServerProcess(':memory:', uploadDir, env);
      stops.push(() => server.stop());
      return server;
    };
    // The first brings the database to the schema; the others find it done.
    const servers = [await startServer()];
    servers.push(
      ...(await Promise.all(Array.from({ length: options.instances - 1 }, startServer))),
    );
    const port = options.port === 0 ? await freePort() : options.port;
    const nginx: Nginx = await startNginx(
      join(options.dir, 'nginx'),
      port,
      servers.map((server) => new URL(server.origin).host),
    );
    stops.push(() => nginx.stop());
    return {
      origin: nginx.origin,
      databaseUrl,
      uploadDir,
      servers,
      startServer,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
