// The service and its operator commands as real child processes on a real data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = process.cwd();
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export const STAFF_PASSWORD = 'ops-test-password-1234';

/** Settings that keep a test service quiet and unthrottled. */
export const SERVICE_ENV: Record<string, string> = {
  ZAVIRO_PORT: '0',
  ZAVIRO_STAFF_PASSWORD: STAFF_PASSWORD,
  ZAVIRO_LOG_FORMAT: 'json',
  ZAVIRO_RATE_BOOKINGS: '1000000',
  ZAVIRO_REMINDER_INTERVAL: '86400',
  ZAVIRO_DIST: join(ROOT, 'no-build-here'),
  ZAVIRO_STAFF_DIST: join(ROOT, 'no-build-here'),
};

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** stdout and stderr so far. */
  output(): string;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();
/** Ends every child a test left running (call from afterAll/afterEach). */
export function endChildren(): void {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  children.clear();
}

const exited = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? -1);
    else child.once('exit', (code) => resolve(code ?? -1));
  });

/** Starts `server/main.ts` on `dataDir`; resolves once the banner shows its address. */
export function startService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [TSX, 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, ZAVIRO_DATA: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString('utf8');
      const m = / {2}app: +(http:\/\/\S+)\//.exec(out);
      if (m) {
        resolve({
          child,
          url: m[1],
          output: () => out,
          async stop() {
            child.kill('SIGTERM');
            await exited(child);
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened:\n${out}`)));
  });
}

export interface Run {
  code: number;
  stdout: string;
  stderr: string;
  ms: number;
}

/** Runs `server/main.ts ARGS…` (the service, or a command such as `staff`, `backup`, `restore`) to its end. */
export async function run(args: string[], env: Record<string, string> = {}, input = ''): Promise<Run> {
  const t0 = Date.now();
  const child = spawn(process.execPath, [TSX, 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.add(child);
  child.stdin.end(input);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
  // 'close': the exit and the end of both pipes.
  const code = await new Promise<number>((resolve) => child.once('close', (c) => resolve(c ?? -1)));
  return { code, stdout, stderr, ms: Date.now() - t0 };
}

/** Posts `body` to the service; answers status and parsed body. */
export async function post(
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: res.status, body: parsed };
}
