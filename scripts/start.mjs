// `npm start`: the built app and the reference service that answers it, on one port.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { buildIfNeeded } from './build_if_needed.mjs';

buildIfNeeded();
const env = { ...process.env };
// A single process hashes passwords on libuv's pool, which has to be sized before it starts:
// one thread per core. With several workers, the primary sizes each worker's pool.
if (env.WORKERS?.trim() === '1' && !env.UV_THREADPOOL_SIZE) {
  env.UV_THREADPOOL_SIZE = String(availableParallelism());
}
const service = spawn('node_modules/.bin/tsx', ['service/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
