// The real server as a child process on 127.0.0.1, for benchmarks: started with the given
// settings on top of the benchmark defaults, resolved once it prints its address.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export type ChildServer = {
  child: ChildProcess;
  address: string;
  /** Everything the server printed so far, line by line. */
  lines: () => string[];
  /** SIGTERM, then SIGKILL after 10 s; resolves when the process has gone. */
  stop: () => Promise<void>;
};

/** Waits for "listening on http://…" in the output of a child started with stdout piped. */
export function waitForAddress(child: ChildProcess, timeoutMs = 30_000): Promise<{ address: string; output: () => string }> {
  let output = '';
  let listening = false;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`not listening within ${timeoutMs / 1000} s:\n${output}`));
    }, timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = listening ? null : /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        listening = true;
        clearTimeout(timer);
        resolve({ address: match[1], output: () => output });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before listening:\n${output}`));
    });
  });
}

export async function startChildServer(env: Record<string, string>): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KALVOR_HOST: '127.0.0.1',
      KALVOR_PORT: '0',
      KALVOR_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const { address, output } = await waitForAddress(child);
  return {
    child,
    address,
    lines: () => output().split('\n'),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}
