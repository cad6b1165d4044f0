// The single-instance lock: a local socket (a named pipe on Windows) private to the user.
// Holding it makes this process the running instance; a later launch hands its command line
// over the socket and quits.
import { createHash, randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BatchMode, Launch } from './batch';

/** Where the lock lives: a 0700 folder of the per-user data folder, or a private pipe name. */
export function lockAddress(dataDir: string, platform = process.platform): string {
  const user = os.userInfo().username;
  const tag = createHash('sha256').update(`${user}\0${path.resolve(dataDir)}`).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orrivane-${tag}`;
  const inData = path.join(dataDir, 'instance', 'lock.sock');
  // Unix socket paths are limited to about a hundred bytes.
  if (Buffer.byteLength(inData) <= 100) return inData;
  return path.join(os.tmpdir(), `orrivane-${process.getuid?.() ?? 0}-${tag}`, 'lock.sock');
}

function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const st = statSync(dir);
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) throw new Error(`${dir} belongs to another user`);
}

type Message = { type: 'launch'; launch: Launch } | { type: 'ping' };

function ask(address: string, msg: Message, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(address);
    let data = '';
    const timer = setTimeout(() => {
      sock.destroy();
      reject(Object.assign(new Error('The running instance did not answer'), { code: 'ETIMEDOUT' }));
    }, timeoutMs);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write(JSON.stringify(msg) + '\n'));
    sock.on('data', (d) => {
      data += d;
      const nl = data.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        sock.end();
        resolve(data.slice(0, nl));
      }
    });
    sock.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

const absolute = (p: unknown): p is string => typeof p === 'string' && path.isAbsolute(p);

/** A forwarded command line as the instance may use it: absolute paths and a known mode only. */
export function cleanLaunch(l: { pdfs?: unknown; batch?: unknown }): Launch {
  const pdfs = Array.isArray(l.pdfs) ? l.pdfs.filter(absolute) : [];
  const b = l.batch as { mode?: unknown; files?: unknown } | null | undefined;
  const batch =
    b && (b.mode === 'combine' || b.mode === 'convert') && Array.isArray(b.files) ? { mode: b.mode as BatchMode, files: b.files.filter(absolute) } : null;
  return { pdfs, batch };
}

export interface InstanceLock {
  readonly address: string;
  close(): Promise<void>;
}

export type Acquired = { primary: true; lock: InstanceLock } | { primary: false };

function listen(address: string, nonce: string, onLaunch: (l: Launch) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((sock) => {
      sock.setEncoding('utf8');
      let data = '';
      sock.on('data', (d) => {
        data += d;
        let nl: number;
        while ((nl = data.indexOf('\n')) >= 0) {
          const line = data.slice(0, nl);
          data = data.slice(nl + 1);
          let msg: Message | null = null;
          try {
            msg = JSON.parse(line) as Message;
          } catch {
            msg = null;
          }
          if (msg?.type === 'ping') sock.write(JSON.stringify({ nonce }) + '\n');
          else if (msg?.type === 'launch' && msg.launch && typeof msg.launch === 'object') {
            sock.write('"ok"\n');
            try {
              onLaunch(cleanLaunch(msg.launch));
            } catch {
              // One bad launch must not take the instance down.
            }
          } else sock.end();
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', () => {});
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or hands `launch` to the instance that holds it. `onLaunch` receives the
 * command lines of later launches.
 */
export async function acquireInstance(dataDir: string, launch: Launch, onLaunch: (l: Launch) => void, platform = process.platform): Promise<Acquired> {
  const address = lockAddress(dataDir, platform);
  if (platform !== 'win32') privateFolder(path.dirname(address));
  const nonce = randomUUID();
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await ask(address, { type: 'launch', launch });
      return { primary: false };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ECONNREFUSED' && code !== 'ENOENT') throw err;
    }
    // Nobody answers: a socket left by a process that ended.
    if (platform !== 'win32') rmSync(address, { force: true });
    let server: net.Server;
    try {
      server = await listen(address, nonce, onLaunch);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      throw err;
    }
    if (platform !== 'win32') chmodSync(address, 0o600);
    // Two processes starting together may both have removed a stale socket; the one whose
    // socket is reachable now is the instance.
    let answer = '';
    try {
      answer = await ask(address, { type: 'ping' });
    } catch {
      answer = '';
    }
    if ((JSON.parse(answer || '{}') as { nonce?: string }).nonce === nonce) {
      const lock: InstanceLock = {
        address,
        close: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
      return { primary: true, lock };
    }
    // Closing would remove the other process's socket file; this process is about to leave anyway.
    server.unref();
  }
  throw new Error('The single-instance lock could not be taken');
}
