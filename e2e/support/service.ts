import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** Ends the process and removes the data folder, unless it is kept for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface ServiceOptions {
  /** A port of its own when not given. */
  port?: number;
  /** An earlier run's folder, for a restart on the same data; a new one when not given. */
  dataDir?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// Up to two minutes: on a busy machine the TypeScript service takes long to start.
async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 1200; attempt++) {
    if (child.exitCode !== null) throw new Error(`service exited with code ${child.exitCode}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not answer at ${url}`);
}

/**
 * Starts the service, on a free port unless one is given. Between finding the port free and the
 * service listening on it another process may take it; the start is then tried on another port.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOnce(options);
    } catch (error) {
      const retry = options.port === undefined && String(error).includes('EADDRINUSE');
      if (attempt === 3 || !retry) throw error;
    }
  }
}

async function startServiceOnce(options: ServiceOptions): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zek-e2e-'));
  const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
    // A UPI id, so that the deposit screen has somewhere to pay to.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      UPI_ID: 'zek.test@okaxis',
      // Every journey of every phone size registers and checks its members from this one
      // loopback address.
      REGISTRATIONS_PER_ADDRESS: '100000',
      PHONE_CHECKS_PER_ADDRESS: '1000',
      // The reminder journey's push service is a loopback one.
      PUSH_LOOPBACK_ENDPOINTS: 'true',
      // One process, as before several were the default: the journeys start many services.
      WORKERS: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // The service writes only its errors there: they stay in the output, and a failed start says why.
  const errors: string[] = [];
  const closed = new Promise((resolve) => child.once('close', resolve));
  child.stderr?.on('data', (chunk) => {
    errors.push(String(chunk));
    process.stderr.write(chunk);
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitUntilAnswering(`${baseUrl}/config.json`, child);
  } catch (error) {
    child.kill('SIGKILL');
    await closed;
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${error instanceof Error ? error.message : error}\n${errors.join('')}`);
  }
  return {
    baseUrl,
    port,
    dataDir,
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
