/*
 * Takes one live sandbox through its whole life, from start through faults to close, and checks
 * that the process-wide socket patch and the port are both given back.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startLiveSandbox } from './live-sandbox';

describe('startLiveSandbox', () => {
  it('answers on loopback, plays faults, and after close frees the port and lifts the guard', async () => {
    // Taken before the start, because starting replaces this method on the shared prototype; the
    // same function must be back after close.
    const connect = net.Socket.prototype.connect;
    const live = await startLiveSandbox({ mode: 'test' });
    expect(net.Socket.prototype.connect).not.toBe(connect);
    expect(live.origin).toBe(`http://127.0.0.1:${live.port}`);
    expect((await fetch(`${live.origin}/__sandbox/health`)).status).toBe(200);

    const update = `${live.origin}/kodexplorer/movira/app/update.json`;
    await live.fault({ path: '/kodexplorer/movira/app/update.json', kind: 'status', status: 503 });
    expect((await fetch(update)).status).toBe(503);
    await live.clearFaults();
    expect((await fetch(update)).status).toBe(200);
    await expect(live.fault({ path: '/x', kind: 'no such kind' })).rejects.toThrow(/^fault: /);

    expect(await live.close()).toEqual([]);
    expect(net.Socket.prototype.connect).toBe(connect);
    await expect(fetch(`${live.origin}/__sandbox/health`)).rejects.toThrow();
  });
});
