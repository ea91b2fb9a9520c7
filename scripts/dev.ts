// Development: the sandbox on PORT (8080) and Vite's dev server in front of it (VITE_PORT, 5173),
// which forwards every sandbox path to it (vite.config.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

const sandboxPort = process.env.PORT ?? process.env.SANDBOX_PORT ?? '8080';
const sandboxHost = process.env.HOST ?? '127.0.0.1';
const vitePort = process.env.VITE_PORT ?? '5173';

const portFree = (port: string, host: string) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), host, () => probe.close(() => resolve(true)));
  });

// A busy port is said in one line before anything starts: the watcher would otherwise wait on a
// sandbox that never listens, and Vite would move to another port the relays do not accept.
for (const [port, host, setting] of [
  [sandboxPort, sandboxHost, 'PORT'],
  [vitePort, 'localhost', 'VITE_PORT'],
] as const) {
  if (!(await portFree(port, host))) {
    console.error(`port ${port} is in use; set ${setting}`);
    process.exit(1);
  }
}

// Each child leads its own process group, so stopping reaches what npx and the watcher start under
// it. They read no terminal input: the Ctrl-C reaches this script, which passes it on.
const start = (command: string[], env: NodeJS.ProcessEnv): ChildProcess =>
  spawn('npx', command, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, env: { ...process.env, ...env } });

const children = [
  // The pages come from Vite's origin, so the relays must accept that origin as the sandbox's own.
  start(['tsx', 'watch', 'sandbox/main.ts'], { PORT: sandboxPort, PUBLIC_ORIGIN: `http://localhost:${vitePort}` }),
  start(['vite', '--port', vitePort, '--strictPort'], { SANDBOX_PORT: sandboxPort }),
];
const running = new Set(children);
for (const child of children) child.once('exit', () => running.delete(child));

const signalAll = (signal: NodeJS.Signals) => {
  for (const child of running) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
};

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  signalAll('SIGTERM');
  const forced = setTimeout(() => signalAll('SIGKILL'), 5000);
  const done = () => {
    if (running.size > 0) return;
    clearTimeout(forced);
    process.exit(code);
  };
  for (const child of running) child.once('exit', () => setImmediate(done));
  done();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) child.on('exit', (code) => code && stop(code));
