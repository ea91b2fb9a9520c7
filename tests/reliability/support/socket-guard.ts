import net from 'node:net';

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/i;

export interface SocketGuard {
  /** Hosts something tried to connect to, in order. */
  readonly attempts: string[];
  /** Hosts that were refused because they are off this machine. */
  readonly refused: string[];
  restore(): void;
}

/**
 * While installed, every outgoing TCP connection of this process must go to loopback; any other host
 * is refused before a packet leaves, and recorded so the test can fail on it.
 */
export function installSocketGuard(): SocketGuard {
  const attempts: string[] = [];
  const refused: string[] = [];
  const original = net.Socket.prototype.connect;
  const guarded = function (this: net.Socket, ...args: unknown[]) {
    const first = args[0];
    const options = (typeof first === 'object' && first !== null ? first : { port: first, host: args[1] }) as {
      host?: unknown;
      path?: unknown;
    };
    if (options.path === undefined) {
      const host = typeof options.host === 'string' ? options.host.replace(/^\[|\]$/g, '') : 'localhost';
      attempts.push(host);
      if (!LOOPBACK.test(host)) {
        refused.push(host);
        throw new Error(`socket guard: refused a connection to ${host}`);
      }
    }
    return (original as (...a: unknown[]) => net.Socket).apply(this, args);
  };
  net.Socket.prototype.connect = guarded as typeof original;
  return {
    attempts,
    refused,
    restore: () => {
      net.Socket.prototype.connect = original;
    },
  };
}
