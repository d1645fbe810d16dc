// "Today" beside "after" in one bench run: an older revision of the project, built and served
// by that revision's own service, so a bench can measure both in the same browser session.
//
// The revision's files are taken with `git archive` into a folder under the system's temp
// directory (no worktree is registered), node_modules is linked from this checkout, and its
// build is kept there: later runs of any bench reuse it. The folder's name carries the full
// commit id and the build settings, so a stale copy is never mistaken for another revision.
//
//   const base = await startRevision('cc12d02', { VITE_TEST_HOOKS: '1' });
//   ... base.url ...
//   await base.close();
//
// BENCH_BASE=<rev> picks the revision (default: BASE_REV below, the commit before the
// delivery work); BENCH_BASE=none skips the comparison.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { ROOT } from '../e2e/harness';

/** The app as it was before compressed delivery, the service worker and the lighter first screen. */
export const BASE_REV = 'cc12d02';

export function baseRevision(): string | null {
  const rev = process.env.BENCH_BASE ?? BASE_REV;
  return rev === 'none' || rev === '' ? null : rev;
}

export interface RunningRevision {
  rev: string;
  url: string;
  dist: string;
  close(): Promise<void>;
}

/** The revision's files (taken once), with this checkout's node_modules linked in; its folder. */
export function checkoutRevision(rev: string): string {
  const sha = execFileSync('git', ['rev-parse', '--verify', rev + '^{commit}'], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = join(tmpdir(), 'zaviro-rev-' + sha.slice(0, 12));
  if (!existsSync(join(dir, '.complete'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const tar = spawnSync('sh', ['-c', `git archive ${sha} | tar -x -C "${dir}"`], { cwd: ROOT, encoding: 'utf8' });
    if (tar.status !== 0) throw new Error('bench: git archive failed\n' + tar.stderr);
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(join(dir, '.complete'), sha + '\n');
  }
  // The folder outlives the checkout that made it: a link to a checkout since removed is made again.
  if (!existsSync(join(dir, 'node_modules'))) {
    rmSync(join(dir, 'node_modules'), { force: true });
    try {
      symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    } catch (e) {
      // A bench beside this one may have made it in the meantime.
      if (!existsSync(join(dir, 'node_modules'))) throw e;
    }
  }
  return dir;
}

/** Checks out (once) and builds (once per settings) the revision; returns its folder and build. */
export function buildRevision(rev: string, env: Record<string, string>): { dir: string; dist: string } {
  const dir = checkoutRevision(rev);
  const key = createHash('sha1').update(JSON.stringify(env)).digest('hex').slice(0, 8);
  const dist = join(dir, 'dist-' + key);
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`(building ${rev} into ${dist} ...)`);
    const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', dist], {
      cwd: dir,
      env: { ...process.env, NODE_ENV: 'production', ...env },
      encoding: 'utf8',
      timeout: 240_000,
    });
    if (r.status !== 0) {
      rmSync(dist, { recursive: true, force: true });
      throw new Error(`bench: build of ${rev} failed\n` + r.stdout + r.stderr);
    }
  }
  return { dir, dist };
}

/**
 * Builds the revision and starts its own service (its startServer, in a child process, on a
 * free port of 127.0.0.1) serving that build.
 */
export async function startRevision(rev: string, env: Record<string, string> = {}): Promise<RunningRevision> {
  const { dir, dist } = buildRevision(rev, env);
  const script =
    `import { startServer } from ${JSON.stringify(join(dir, 'server', 'start.ts'))};` +
    `const s = await startServer({ env: { ZAVIRO_DIST: ${JSON.stringify(dist)}, ZAVIRO_RATE_BOOKINGS: '1000' } });` +
    `process.stdout.write('URL ' + s.url + '\\n');` +
    `process.stdin.on('end', () => s.close().then(() => process.exit(0)));process.stdin.resume();`;
  const entry = join(dir, 'bench-serve.mts');
  writeFileSync(entry, script);
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), entry], {
    cwd: dir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = out.match(/URL (\S+)/);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`bench: the service of ${rev} stopped (${code})`)));
  });
  return {
    rev,
    url,
    dist,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
        setTimeout(() => child.kill('SIGTERM'), 5000).unref();
      }),
  };
}

/**
 * "Today" for the benches that compare with the trunk: BENCH_BASE when set ("none": no
 * comparison), else the main commit this branch grew from (the newest main may need
 * packages this checkout has not installed).
 */
export function todayRevision(): string | null {
  const rev = process.env.BENCH_BASE ?? execFileSync('git', ['merge-base', 'main', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  return rev === 'none' || rev === '' ? null : rev;
}
