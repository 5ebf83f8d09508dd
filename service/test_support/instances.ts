// Service processes started as `npm start` starts them (tsx service/main.ts), on a free loopback
// port, for the tests of several processes on one database.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { APP_HEADERS } from './harness';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

export interface Instance {
  readonly url: string;
  readonly child: ChildProcess;
  readonly output: string[];
}

/** Ends the instance's whole process group: with WORKERS, the primary and its workers. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Gone already.
  }
}

/**
 * Starts one service process on a free port. Between finding the port free and the service
 * listening on it another process may take it; the start is then tried on another port.
 */
export async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startInstanceOnce(env);
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startInstanceOnce(env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = await freePort();
  const output: string[] = [];
  const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
    env: {
      ...process.env,
      WORKERS: '1',
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that a stuck instance is ended with every process it forked.
    detached: true,
  });
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  const url = `http://127.0.0.1:${port}`;
  const closed = new Promise((resolve) => child.once('close', resolve));
  for (let waited = 0; waited < 120_000; waited += 200) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/config.json`)).ok) return { url, child, output };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  killGroup(child, 'SIGKILL');
  // Whatever it wrote before it ended says why.
  await closed;
  throw new Error(`the service did not start:\n${output.join('')}`);
}

export async function stopInstance(instance: Instance): Promise<void> {
  const { child } = instance;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/** The operation's answer; `from` names the client as a proxy in front would. */
export async function call(
  url: string,
  operation: string,
  pairs: Record<string, string>,
  from?: string,
) {
  const answer = await fetch(`${url}/Service.svc/${operation}?${new URLSearchParams(pairs)}`, {
    headers: from ? { ...APP_HEADERS, 'x-forwarded-for': from } : APP_HEADERS,
  });
  return (await answer.json()) as Record<string, unknown>;
}
