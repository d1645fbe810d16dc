// `npm run staff -- add NAME | reset NAME | remove NAME | list` (main.ts hands its arguments
// and the environment here): manages the staff members in the database of ZAVIRO_DATA (or --data DIR). A new password is asked for without echo
// in a terminal, read from the first line of standard input otherwise, or generated (with
// --generate, or when the answer is empty) and printed once.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/database';
import { migrations } from './db/migrations';
import { privateUmask } from './ops/files';
import { newPassword } from './lib/keys';
import { maskUrl } from './db/pg/url';
import { createRepos, type Repos } from './repos/index';
import { StaffAccess, checkNewPassword } from './services/staffAccess';
import { BOOTSTRAP_SECRET, replaceBootstrap } from './services/staffBootstrap';
import { databaseUrlOf, readStaffSettings } from './settings';

/**
 * Printed to standard output with exit code 0 for --help or -h, and to standard error with exit
 * code 2 when the command is missing or unknown, or when a command other than list has no name.
 */
const USAGE = `usage: npm run staff -- <command> [--data DIR] [--generate]
  add NAME      add a staff member (NAME is what customers see above replies)
  reset NAME    give a member a new password (their sessions end)
  remove NAME   remove a member (signed out at their next request)
  list          list the members
The password is asked for (not shown) in a terminal, read from the first line of
standard input otherwise, or generated and printed once (--generate or an empty answer).`;

/** Reads a line from the terminal without echoing it. */
function askHidden(prompt: string): Promise<string> {
  // Works only while standard input is a terminal, since setRawMode exists only there;
  // newPasswordFor checks isTTY before it calls this.
  return new Promise((resolvePromise, reject) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    // Raw mode stops the echo, but it also turns off the terminal's own line editing and its
    // Ctrl+C signal, so onData has to handle Enter, backspace and Ctrl+C itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let text = '';
    // The one way out for success and cancel alike. It puts the terminal back before settling the
    // promise, or the shell would be left without echo, and it removes the listener so that a
    // second prompt starts with its own text.
    const done = (err?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolvePromise(text);
    };
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk. The first line end finishes the answer and
      // the rest of that chunk is dropped: "abc\rdef" gives "abc".
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003') return done(new Error('canceled'));
        // Spreading splits by code points, so one backspace removes a whole emoji and not half of
        // its surrogate pair.
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readStdinLine(): Promise<string> {
  let data = '';
  process.stdin.setEncoding('utf8');
  // Stops at the first line break, so a pipe that stays open does not hold the command. Input that
  // ends without a line break counts as the line, and empty input gives '', which makes
  // newPasswordFor generate a password.
  for await (const chunk of process.stdin) {
    data += chunk as string;
    if (data.includes('\n')) break;
  }
  return data.split(/\r?\n/)[0] ?? '';
}

/** The new password and whether it was generated (then it is printed). */
async function newPasswordFor(name: string, generate: boolean): Promise<{ password: string; generated: boolean }> {
  if (!generate) {
    let given: string;
    if (process.stdin.isTTY) {
      // A password the rules refuse is asked for again, with the reason.
      for (;;) {
        given = await askHidden(`New password for ${name} (empty: generate one): `);
        // An empty answer skips the rules and the confirmation and falls through to the generated
        // password at the end.
        if (given === '') break;
        try {
          checkNewPassword(given);
          break;
        } catch (err) {
          process.stderr.write(`${err instanceof Error ? err.message : String(err)}; try again\n`);
        }
      }
      // A mismatch ends the command instead of asking again. Nothing is stored at that point,
      // because the callers write only after this function has returned.
      if (given !== '' && (await askHidden('Once more: ')) !== given) throw new Error('the two passwords differ');
    } else {
      given = await readStdinLine();
    }
    if (given !== '') return { password: given, generated: false };
  }
  return { password: newPassword(), generated: true };
}

/** Runs the command; answers the exit code. */
export async function runStaffCommand(argv: string[], env: Readonly<Record<string, string | undefined>>): Promise<number> {
  // A copy, because the loop below empties the array it reads and the caller's must stay as it
  // was.
  const args = [...argv];
  // With || an empty or blank ZAVIRO_DATA counts as unset. A --data option later replaces whatever
  // is chosen here.
  let dataDir = env.ZAVIRO_DATA?.trim() || './data';
  let generate = false;
  const rest: string[] = [];
  while (args.length > 0) {
    const a = args.shift()!;
    if (a === '--data') dataDir = args.shift() ?? dataDir;
    else if (a === '--generate') generate = true;
    else if (a === '--help' || a === '-h') {
      process.stdout.write(USAGE + '\n');
      return 0;
    } else rest.push(a);
  }
  // The words after the command are joined into one name, so add Sara Ali needs no quotes and
  // gives "Sara Ali".
  const [command, ...nameParts] = rest;
  const name = nameParts.join(' ').trim();
  if (!command || (command !== 'list' && name === '')) {
    process.stderr.write(USAGE + '\n');
    return 2;
  }
  const dir = resolve(dataDir);
  let repos: Repos;
  let close: () => Promise<void>;
  // A configured database URL wins over the data folder. The folder still matters then, because
  // resetting the bootstrap account passes it on and names a file in it.
  const url = databaseUrlOf(env.ZAVIRO_DATABASE_URL);
  if (url) {
    process.stderr.write(`database: ${maskUrl(url)}\n`);
    // Comes before the database is opened, as a umask affects only files created after it is set.
    privateUmask();
    // Imported here and not at the top, so that a run on SQLite does not load the PostgreSQL
    // modules.
    const [{ openPg }, { createPgRepos }] = await Promise.all([import('./db/pg/open'), import('./repos/pg/index')]);
    const pg = await openPg(url, 2);
    repos = createPgRepos(pg);
    close = () => pg.close();
  } else {
    const dbPath = join(dir, 'zaviro.db');
    // A mistyped folder must not become a new, empty agency that nobody serves.
    if (!existsSync(dbPath)) {
      throw new Error(
        `there is no database at ${dbPath}: give the service's data folder (ZAVIRO_DATA or --data DIR); a new agency's database is made by its first start`,
      );
    }
    process.stderr.write(`database: ${dbPath}\n`);
    privateUmask();
    const db = openDatabase(dbPath, migrations, { mustExist: true });
    repos = createRepos(db);
    close = async () => {
      db.close();
    };
  }
  // Settings are read inside the try, so the database is closed after a bad setting, a refused
  // name or a canceled prompt just as after success. Errors go on to the caller.
  try {
    const settings = readStaffSettings(env, env.ZAVIRO_DIST?.trim() || 'dist');
    const access = new StaffAccess(repos, settings, Date.now, null);
    const isBootstrap = name.toLowerCase() === settings.bootstrapName.toLowerCase();
    switch (command) {
      case 'add': {
        const { password, generated } = await newPasswordFor(name, generate);
        await access.addMember(name, password);
        process.stdout.write(`added staff member "${name}"\n`);
        // Printed after addMember has succeeded, so a password is never shown for a member who was
        // not added. One that was typed or piped in is not repeated.
        if (generated) process.stdout.write(`password (shown only now): ${password}\n`);
        return 0;
      }
      case 'reset': {
        if (isBootstrap) {
          // Without a stored secret the bootstrap password comes from the configuration, where
          // this command cannot change it.
          if ((await repos.staff.secret(BOOTSTRAP_SECRET)) === undefined) {
            throw new Error(`"${name}" uses the configured ZAVIRO_STAFF_PASSWORD(_FILE): change it there`);
          }
          // This path never calls newPasswordFor: nothing is asked for, and --generate makes no
          // difference.
          await replaceBootstrap(repos, dir);
          await access.noteCommand('member.reset', settings.bootstrapName);
          process.stdout.write(`new password for "${name}" written to ${join(dir, 'staff-password.txt')}; restart the service to use it\n`);
          return 0;
        }
        // Checked before the prompt, so a mistyped name fails before anyone has typed a password
        // twice.
        if (!(await access.hasMember(name))) throw new Error(`no staff member "${name}"`);
        const { password, generated } = await newPasswordFor(name, generate);
        await access.resetMember(name, password);
        process.stdout.write(`new password set for "${name}"; their sessions have ended\n`);
        if (generated) process.stdout.write(`password (shown only now): ${password}\n`);
        return 0;
      }
      case 'remove':
        if (isBootstrap) throw new Error(`"${name}" is the bootstrap account; it cannot be removed`);
        await access.removeMember(name);
        process.stdout.write(`removed staff member "${name}"\n`);
        return 0;
      case 'list':
        process.stdout.write(`${settings.bootstrapName}\t(built-in account; cannot be removed)\n`);
        for (const m of await repos.staff.members()) process.stdout.write(`${m.name}\t(added ${m.created_at})\n`);
        return 0;
      // Reached by an unknown command that has a name, such as rename Sara; rename alone is
      // already stopped by the usage check above.
      default:
        process.stderr.write(USAGE + '\n');
        return 2;
    }
  } finally {
    await close();
  }
}
