// `npm run dev` as a passenger-facing developer meets it: a busy port is one line, and stopping it
// stops the sandbox and Vite it started.
import { spawn } from 'node:child_process';
import { createServer, connect, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Port 0 lets the system pick an unused port. The promise settles only once the server listens, so
 * portOf can read a real address from it.
 */
const hold = (host: string) =>
  new Promise<Server>((resolve) => {
    const server = createServer();
    server.listen(0, host, () => resolve(server));
  });
const portOf = (server: Server) => (server.address() as { port: number }).port;

/**
 * The close is awaited, so the number comes back only after this process has let go of it.
 */
async function freePort(): Promise<number> {
  const server = await hold('127.0.0.1');
  const port = portOf(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A failed connection resolves to false instead of rejecting, so a poll can wait for either
 * answer.
 */
const answers = (port: number, host: string) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/**
 * Being detached, the script leads its own process group, which the last test's cleanup kills by
 * negative pid. The caller's ports come last in env and override inherited ones.
 */
function startDev(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
    env: { ...process.env, SANDBOX_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ends the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, stderr: () => stderr };
}

const held: Server[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the servers over, so none is closed again after a later
  // test.
  for (const server of held.splice(0)) server.close();
});

describe('npm run dev', () => {
  it.each([
    ['the sandbox', '127.0.0.1', 'PORT'],
    ['Vite', 'localhost', 'VITE_PORT'],
  ])(
    'refuses in one line when the port for %s is busy',
    async (_who, host, setting) => {
      const server = await hold(host);
      held.push(server);
      const busy = portOf(server);
      // Only the port under test is taken. In the Vite row the sandbox gets a free one, so the
      // script passes its first check and reaches the second.
      const sandboxPort = String(setting === 'PORT' ? busy : await freePort());
      const env = { PORT: sandboxPort, SANDBOX_PORT: sandboxPort, VITE_PORT: String(setting === 'VITE_PORT' ? busy : await freePort()) };
      const dev = startDev(env);
      expect(await dev.exited).toBe(1);
      // The whole of stderr is compared, so a stack trace or a second line fails the test.
      expect(dev.stderr().trim()).toBe(`port ${busy} is in use; set ${setting}`);
    },
    30_000,
  );

  it('stops the sandbox and Vite when it is stopped', async () => {
    const sandboxPort = await freePort();
    const vitePort = await freePort();
    const dev = startDev({ PORT: String(sandboxPort), SANDBOX_PORT: String(sandboxPort), VITE_PORT: String(vitePort) });
    try {
      await expect.poll(() => answers(sandboxPort, '127.0.0.1'), { timeout: 40_000, interval: 200 }).toBe(true);
      await expect.poll(() => answers(vitePort, 'localhost'), { timeout: 40_000, interval: 200 }).toBe(true);
      // The signal goes to the script alone, not to its group, so the servers go down only if the
      // script passes it on.
      dev.child.kill('SIGINT');
      expect(await dev.exited).toBe(0);
      await expect.poll(() => answers(sandboxPort, '127.0.0.1'), { timeout: 10_000, interval: 200 }).toBe(false);
      await expect.poll(() => answers(vitePort, 'localhost'), { timeout: 10_000, interval: 200 }).toBe(false);
    } finally {
      try {
        if (dev.child.pid !== undefined) process.kill(-dev.child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 90_000);
});
