// The sandbox as the server benchmark runs it: its own process started as `npm start` starts it, and the
// client side of one request with the time it took, as the client sees it.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { type Agent, request } from 'node:http';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export interface RunningServer {
  child: ChildProcess;
  url: string;
}

/**
 * Starts the sandbox on free loopback ports as its own process, with `env` naming its database
 * (DATA_DIR, or DATABASE_URL); answers its address once it listens.
 */
export function startServer(env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', ...env, PORT: '0', LONGPOLL_PORT: '0', SANDBOX_TEST: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    let listening = false;
    // the request log keeps coming; it is read and dropped so that the server never waits on it
    child.stdout?.on('data', (chunk: Buffer) => {
      if (listening) return;
      out += chunk.toString();
      const url = /open (http:\/\/[^\s/]+)\//.exec(out)?.[1];
      if (url) {
        listening = true;
        ok({ child, url });
      }
    });
    child.once('exit', (code) => fail(new Error(`the sandbox stopped (exit ${code}) before it listened`)));
  });
}

export function stopServer(server: RunningServer | undefined): Promise<void> {
  const child = server?.child;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

export interface Reply {
  ms: number;
  status: number;
  body: string;
}

/** One request, its body read to the end, with the milliseconds it took. */
export function send(agent: Agent, url: string, form?: Record<string, string>): Promise<Reply> {
  const body = form && new URLSearchParams(form).toString();
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers:
          body === undefined
            ? {}
            : {
                'Content-Type': 'application/x-www-form-urlencoded',
                'Content-Length': Buffer.byteLength(body),
              },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            ms: performance.now() - t0,
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** One GET; the milliseconds it took. A reply other than 200 stops the run. */
export async function timedGet(agent: Agent, url: string): Promise<number> {
  const reply = await send(agent, url);
  if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
  return reply.ms;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
}

/** Pads to a width in terminal columns, a Chinese character taking two. */
export function pad(text: string, width: number): string {
  const used = [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(width - used, 1));
}

/** Milliseconds in a column of 8. */
export function ms(n: number): string {
  return n.toFixed(2).padStart(8);
}

/**
 * The processor time, in seconds, that a process and everything it started have used so far, read from
 * Linux's /proc (the sandbox runs under tsx, which starts the server as its own child); undefined
 * elsewhere.
 */
export function cpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  const stats = new Map<number, { parent: number; ticks: number }>();
  try {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let line: string;
      try {
        line = readFileSync(`/proc/${entry}/stat`, 'utf8');
      } catch {
        continue; // ended while being read
      }
      // the command's name, in parentheses, may hold spaces: the fields are counted after it
      const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    }
  } catch {
    return undefined;
  }
  const children = new Map<number, number[]>();
  for (const [id, s] of stats) children.set(s.parent, [...(children.get(s.parent) ?? []), id]);
  let ticks = 0;
  const todo = [pid];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    ticks += stats.get(id)?.ticks ?? 0;
    todo.push(...(children.get(id) ?? []));
  }
  // the kernel's clock ticks are a hundredth of a second on Linux
  return stats.has(pid) ? ticks / 100 : undefined;
}
