// Several service processes on one port (node:cluster), so that every core answers: the primary
// prepares the store once (schema, key file), then forks the workers, each a whole service with
// its own connections; it hands each new connection to the next worker. Nothing is shared
// between the workers but the database: keys, limits and team counts all live there.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/**
 * libuv threads per worker, so that the hashing of all workers together can use every core
 * (libuv's default of 4 would cap one process at four hashes at once). Read once, when a
 * process first uses its pool: it has to be in the worker's environment from the start.
 */
export function threadPoolSize(workers: number, cores = availableParallelism()): number {
  return Math.max(4, Math.ceil(cores / workers));
}

const STOP_WAIT_MS = 10_000;

/**
 * Runs the workers until SIGINT or SIGTERM, which it passes on. A worker that dies after it
 * listened is replaced; one that dies before (a port in use, a bad database address) ends
 * them all, with its exit code, since its siblings would meet the same.
 */
export async function runPrimary(workers: number, prepare: () => Promise<void>): Promise<void> {
  await prepare();
  const env = {
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(threadPoolSize(workers)),
  };
  const listening = new WeakSet<Worker>();
  let stopping = false;

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (alive.length === 0) process.exit(code);
    const timer = setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL');
    }, STOP_WAIT_MS);
    let left = alive.length;
    for (const worker of alive) {
      worker.once('exit', () => {
        if (--left > 0) return;
        clearTimeout(timer);
        process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
  };

  cluster.on('listening', (worker) => listening.add(worker));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listening.has(worker)) {
      console.error(`zek service: a worker stopped before it listened (${signal ?? code})`);
      stopAll(typeof code === 'number' && code !== 0 ? code : 1);
      return;
    }
    console.error(
      `zek service: worker ${worker.process.pid} stopped (${signal ?? code}); replaced`,
    );
    cluster.fork(env);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
  for (let i = 0; i < workers; i++) cluster.fork(env);
}
