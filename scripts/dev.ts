// Development: the sandbox on SANDBOX_PORT (8080) and Vite's dev server in front of it (5173),
// which forwards every sandbox path to it (vite.config.ts).
import { spawn } from 'node:child_process';

const sandboxPort = process.env.SANDBOX_PORT ?? '8080';
const vitePort = process.env.VITE_PORT ?? '5173';
const children = [
  // The pages come from Vite's origin, so the relays must accept that origin as the sandbox's own.
  spawn('npx', ['tsx', 'watch', 'sandbox/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: sandboxPort, PUBLIC_ORIGIN: `http://localhost:${vitePort}` },
  }),
  spawn('npx', ['vite', '--port', vitePort], { stdio: 'inherit', env: { ...process.env, SANDBOX_PORT: sandboxPort } }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => code && stop());
