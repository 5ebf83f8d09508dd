// `npm start`: the built app and the reference service that answers it, on one port.
import { spawn } from 'node:child_process';
import { buildIfNeeded } from './build_if_needed.mjs';

buildIfNeeded();
const service = spawn('node_modules/.bin/tsx', ['service/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
