/**
 * nginx from the distribution's package in front of the servers: one
 * address for the app, the requests spread over the servers, and a server
 * that stops answering taken out until it answers again.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Nginx {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** nginx's program: $NGINX, the distribution's, or on PATH; undefined when there is none. */
export function findNginx(): string | undefined {
  try {
    return nginxBinary();
  } catch {
    return undefined;
  }
}

function nginxBinary(): string {
  if (process.env.NGINX) return process.env.NGINX;
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx'])
    if (existsSync(path)) return path;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  throw new Error('nginx is not installed (apt-get install nginx)');
}

/** The configuration, in nginx's own words; `upstreams` are "127.0.0.1:port". */
export function nginxConfig(dir: string, port: number, upstreams: string[]): string {
  const temp = (name: string) => join(dir, 'temp', name);
  // As root nginx's workers take this user; otherwise they stay the caller.
  const user = process.getuid?.() === 0 ? 'user nobody nogroup;' : '';
  return `${user}
worker_processes 2;
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  # A form with two photos of the servers' largest size, and its text.
  client_max_body_size 20m;
  upstream talvoro {
    # A login waits tens of milliseconds for its hash: to the server with the fewest under way.
    least_conn;
    ${upstreams.map((address) => `server ${address} max_fails=1 fail_timeout=5s;`).join('\n    ')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    # Behind TLS the servers mark the session cookie Secure (they trust this proxy).
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_connect_timeout 2s;
    proxy_next_upstream error timeout;
    proxy_next_upstream_tries 3;
    location / {
      proxy_pass http://talvoro;
    }
    # A check-in or check-out sent twice is taken once (the second answers the
    # first), a recap only reads and a profile is set to the same values: one
    # cut off by a server's end may be sent to another. Registration and
    # presence may not: the second would answer that the first was taken.
    location ~ ^/talvoro-api/(check|rekap|profile)/ {
      proxy_pass http://talvoro;
      proxy_next_upstream error timeout non_idempotent;
    }
  }
}
`;
}

export async function startNginx(dir: string, port: number, upstreams: string[]): Promise<Nginx> {
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(dir, 'temp', name), { recursive: true });
  const config = join(dir, 'nginx.conf');
  writeFileSync(config, nginxConfig(dir, port, upstreams));
  const binary = nginxBinary();
  const checked = spawnSync(binary, ['-t', '-q', '-e', join(dir, 'error.log'), '-c', config], {
    encoding: 'utf8',
  });
  if (checked.status !== 0) throw new Error(`nginx refused its configuration:\n${checked.stderr}`);
  const child = spawn(binary, ['-e', join(dir, 'error.log'), '-c', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
    // Its own group: a Ctrl+C reaches the fleet, which stops the parts in order.
    detached: true,
  });
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForAnswer(origin, child);
  return {
    origin,
    child,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
      await exited;
    },
  };
}

async function waitForAnswer(origin: string, child: ChildProcess): Promise<void> {
  for (const end = Date.now() + 20_000; Date.now() < end;) {
    if (child.exitCode !== null) throw new Error('nginx stopped as it started');
    try {
      await fetch(`${origin}/talvoro-api/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('nginx did not answer within 20 s');
}
