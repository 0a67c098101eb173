// Debian's nginx as the authenticating reverse proxy that the README describes, run by a test: its own
// configuration, logs, pid and temporary files in a temporary folder, in the foreground as a child process.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { tempDir } from './harness';

export interface RunningProxy {
  /** Base URL of the proxy, e.g. http://127.0.0.1:41235 */
  url: string;
  close(): Promise<void>;
}

export interface Login {
  user: string;
  password: string;
}

export interface ProxyOptions {
  /** Base URL of the service behind it, or of several instances, taken in turn per request. */
  upstream: string | readonly string[];
  logins: readonly Login[];
  /** The header that names the signed-in user to the service (for a service in team mode). */
  userHeader?: string;
}

/** nginx on PATH or at Debian's place. */
function findNginx(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'nginx';
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The server block of the README's nginx example, on a loopback port, without TLS. */
function config(dir: string, port: number, options: ProxyOptions): string {
  const upstreams = typeof options.upstream === 'string' ? [options.upstream] : options.upstream;
  const servers = upstreams.map((url) => `    server ${new URL(url).host};`).join('\n');
  // nginx sets the header itself, so whatever a client sent under that name never reaches the service.
  const user = options.userHeader ? `\n      proxy_set_header ${options.userHeader} $remote_user;` : '';
  // One process in the foreground: no worker that would drop to another user, who could not read this folder.
  return `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream ortavel {
${servers}
  }
  server {
    listen 127.0.0.1:${port};
    auth_basic "Ortavel";
    auth_basic_user_file ${dir}/htpasswd;
    client_max_body_size 25m;
    location / {
      proxy_pass http://ortavel;
      proxy_set_header Host $http_host;${user}
    }
  }
}
`;
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  const errors = existsSync(log) ? readFileSync(log, 'utf8') : '';
  throw new Error(`nginx did not start (exit ${child.exitCode}):\n${errors}`);
}

/** Starts nginx with HTTP basic authentication for `logins` in front of `upstream`; resolves once it answers. */
export async function startProxy(options: ProxyOptions): Promise<RunningProxy> {
  const dir = tempDir('ortavel-nginx-');
  const lines = options.logins.map(({ user, password }) => {
    const hash = execFileSync('openssl', ['passwd', '-apr1', password], { encoding: 'utf8' }).trim();
    return `${user}:${hash}\n`;
  });
  writeFileSync(join(dir.path, 'htpasswd'), lines.join(''));
  const port = await freePort();
  const conf = join(dir.path, 'nginx.conf');
  writeFileSync(conf, config(dir.path, port, options));
  const log = join(dir.path, 'error.log');
  const child = spawn(findNginx(), ['-p', dir.path, '-c', conf, '-e', log], { stdio: 'ignore' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilAnswering(url, child, log);
  } catch (err) {
    child.kill('SIGKILL');
    dir.remove();
    throw err;
  }
  return {
    url,
    close: async () => {
      // SIGQUIT: nginx's graceful stop.
      if (child.exitCode === null) child.kill('SIGQUIT');
      const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(kill);
      dir.remove();
    },
  };
}
