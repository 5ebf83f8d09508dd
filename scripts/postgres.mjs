// A throwaway PostgreSQL for tests and benchmarks: Debian's `postgresql` package, a fresh
// cluster in a temporary folder, listening on 127.0.0.1 only, gone again after stop().
//
//   import { ensurePostgres, startPostgres } from './postgres.mjs';
//   const bin = ensurePostgres();            // folder of initdb and pg_ctl; installs if it may
//   const pg = await startPostgres({ bin }); // { url, port, dir, stop }
//   ... connect to pg.url (postgres://postgres@127.0.0.1:<port>/postgres) ...
//   await pg.stop();                         // stops the server, removes the folder
//
// A process that exits without stop() (an uncaught error, process.exit) stops it on the way out;
// one killed by a signal leaves it running.
//
// For tests of outages, the running cluster can also be stopped and started again on its port
// (halt, resume) and frozen with SIGSTOP, postmaster and backends, until thawed (freeze, thaw).
//
// findPostgres() returns the folder or undefined and never installs. ensurePostgres() exits the
// process with a message when PostgreSQL is missing and cannot be installed (not root, not
// Debian); pass { exit: false } to get undefined instead.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './free_port.mjs';
import { canInstallFromDebian, installDebianPackage, isExecutable } from './system_packages.mjs';

const TOOLS = ['initdb', 'pg_ctl'];
/** Every wait on the server is bounded by this. */
const WAIT_SECONDS = 60;

function hasTools(dir) {
  return TOOLS.every((tool) => isExecutable(join(dir, tool)));
}

/** The folder holding initdb and pg_ctl: Debian's newest version first, then PATH. */
export function findPostgres() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return hasTools(configured) ? configured : undefined;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = join(root, version, 'bin');
      if (hasTools(dir)) return dir;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && hasTools(dir)) return dir;
  }
  return undefined;
}

/** Finds PostgreSQL, installing Debian's package when running as root on Debian. */
export function ensurePostgres({ exit = true } = {}) {
  const found = findPostgres();
  if (found) return found;
  const fail = (message) => {
    if (!exit) return undefined;
    console.error(message);
    process.exit(1);
  };
  if (process.env.POSTGRES_BIN) {
    return fail(`POSTGRES_BIN=${process.env.POSTGRES_BIN} holds no initdb and pg_ctl.`);
  }
  if (!canInstallFromDebian()) {
    return fail(
      "PostgreSQL is missing: install your system's postgresql package (Debian: apt-get install postgresql) or set POSTGRES_BIN to the folder of initdb and pg_ctl.",
    );
  }
  installDebianPackage('postgresql');
  return findPostgres() ?? fail('Installing postgresql did not provide initdb and pg_ctl.');
}

/** The server refuses to run as root: then the cluster belongs to the `postgres` user. */
function owner() {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (!uid || !gid) {
    throw new Error('running as root, but there is no postgres user to run the server as');
  }
  return { uid: Number(uid), gid: Number(gid) };
}

function run(user, command, args) {
  const [file, list] = user
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  // A folder every user may enter: the server's user may not be allowed into the caller's.
  const result = spawnSync(file, list, {
    encoding: 'utf8',
    timeout: WAIT_SECONDS * 1000,
    cwd: tmpdir(),
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${command} failed (${result.status ?? result.signal}): ${output}`);
  }
}

/** The processes whose parent is `pid`, from /proc. */
function childrenOf(pid) {
  const children = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the second field after the command, which is in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // Gone in between.
    }
  }
  return children;
}

/**
 * Starts a fresh cluster: superuser `postgres`, trust authentication on the loopback address
 * and the socket only, fsync off (a test cluster is thrown away, never recovered).
 * Resolves to { url, port, dir, stop() }; stop() is safe to call twice.
 */
export async function startPostgres({ bin = ensurePostgres(), maxConnections = 300 } = {}) {
  const user = owner();
  const dir = mkdtempSync(join(tmpdir(), 'zek-postgres-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  let started = false;
  const frozen = [];
  const thaw = () => {
    for (const pid of frozen.splice(0)) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Already gone.
      }
    }
  };
  const freeze = () => {
    if (frozen.length > 0) return;
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    // The postmaster first, so that it starts no new backend meanwhile.
    process.kill(postmaster, 'SIGSTOP');
    frozen.push(postmaster);
    for (const pid of childrenOf(postmaster)) {
      process.kill(pid, 'SIGSTOP');
      frozen.push(pid);
    }
  };
  const ctl = (...args) =>
    run(user, join(bin, 'pg_ctl'), [...args, '-D', data, '-w', '-t', String(WAIT_SECONDS)]);
  // Synchronous, so that it can also run as the process exits without having called stop().
  const stopNow = () => {
    process.removeListener('exit', stopNow);
    thaw();
    if (started) {
      started = false;
      try {
        ctl('stop', '-m', 'immediate');
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const stop = async () => stopNow();
  try {
    if (user) {
      chownSync(dir, user.uid, user.gid);
      chmodSync(dir, 0o700);
    }
    run(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth-local=trust',
      '--auth-host=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // initdb's host lines name 127.0.0.1/32 and ::1/128 only; with the server listening on
    // 127.0.0.1 alone, trust reaches no other machine.
    writeFileSync(
      join(data, 'postgresql.auto.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        `max_connections = ${maxConnections}`,
        '',
      ].join('\n'),
      { flag: 'a' },
    );
    for (let tries = 1; ; tries++) {
      const port = await freePort();
      try {
        ctl('start', '-l', log, '-o', `-p ${port}`);
        started = true;
        process.once('exit', stopNow);
        const halt = async () => {
          thaw();
          ctl('stop', '-m', 'fast');
          started = false;
        };
        const resume = async () => {
          ctl('start', '-l', log, '-o', `-p ${port}`);
          started = true;
        };
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          port,
          dir,
          stop,
          halt,
          resume,
          freeze: async () => freeze(),
          thaw: async () => thaw(),
        };
      } catch (error) {
        // Another program may have taken the port in between; a few tries, then the error.
        if (tries >= 3) {
          const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
          throw new Error(`${error instanceof Error ? error.message : error}\n${tail}`);
        }
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
}
