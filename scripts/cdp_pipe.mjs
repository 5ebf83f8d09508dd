// Chromium driven over its DevTools pipe with nothing but the commands sent. Playwright (and
// Lighthouse) turn on the Runtime domain of every page, and with it on, V8 takes a full stack for
// every error the page creates: React DOM creates three as it loads, and the source positions of
// its whole bundle are worked out on the main thread, a task that no phone without DevTools runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A headless Chromium; `send(method, params, sessionId)` answers the command's result. */
export async function launchOverPipe(executablePath, flags) {
  const profile = mkdtempSync(join(tmpdir(), 'zek-cdp-'));
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...flags,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]];
  const pending = new Map();
  const listeners = new Set();
  let nextId = 0;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      if (message.id === undefined) {
        for (const listener of listeners) listener(message);
        continue;
      }
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting?.resolve(message.result);
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void exited.then(() => {
    for (const waiting of pending.values()) waiting.reject(new Error('Chromium has exited'));
    pending.clear();
  });

  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  /** Calls `listener(message)` for each event; returns the function that stops it. */
  const on = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const close = async () => {
    if (child.exitCode === null) {
      const stopping = setTimeout(() => child.kill('SIGTERM'), 5000);
      send('Browser.close').catch(() => undefined);
      await exited;
      clearTimeout(stopping);
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  await send('Browser.getVersion');
  return { send, on, close };
}

/** A page in a browser context of its own, attached with a flat session. */
export async function newPage(browser) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  const { targetId } = await browser.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  return {
    send: (method, params) => browser.send(method, params, sessionId),
    sessionId,
    close: () => browser.send('Target.disposeBrowserContext', { browserContextId }),
  };
}
