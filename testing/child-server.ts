// The real server as a child process on 127.0.0.1, started as `server/main.ts start` is in
// production, resolved once it prints its address. Used by the server tests, the benchmarks and
// the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = path.resolve(__dirname, '..');

/**
 * The booking horizon of servers started for tests and benchmarks unless they ask for another:
 * they book days far ahead (2099 and so on), so that no day they book ever passes.
 */
export const TEST_DAYS_AHEAD = 36_500;

export interface ChildServer {
  child: ChildProcess;
  address: string;
  /** Everything the server printed so far, standard output and error together. */
  output: () => string;
  lines: () => string[];
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** SIGTERM, then SIGKILL after 10 s; resolves when the process has gone. */
  stop: () => Promise<void>;
}

export interface ChildServerOptions {
  /** KALVOR_LOG_LEVEL unless `env` sets it; silent by default. */
  logLevel?: string;
  timeoutMs?: number;
  /** Pass the server's standard error on to ours as well. */
  echoErrors?: boolean;
  /** The process's file-handle limit (soft and hard), set with prlimit (util-linux) before it starts. */
  fileLimit?: number;
  /**
   * A file holding how many milliseconds the server's clock runs ahead (none or empty: not at all),
   * read at every look: testing/shifted-clock.ts is loaded before the server.
   */
  clockFile?: string;
}

/** Waits for "listening on http://…" in what a child started with piped output prints. */
export function waitForAddress(
  child: ChildProcess,
  timeoutMs = 30_000,
): Promise<{ address: string; output: () => string }> {
  let output = '';
  let listening = false;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`not listening within ${timeoutMs / 1000} s:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = listening ? null : /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        listening = true;
        clearTimeout(timer);
        resolve({ address: match[1], output: () => output });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!listening) reject(new Error(`exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
}

/**
 * The first accounts get fixed passwords unless `env` clears them: generated ones would be written
 * to a file in the working folder when the database is PostgreSQL.
 */
export async function startChildServer(
  env: Record<string, string>,
  options: ChildServerOptions = {},
): Promise<ChildServer> {
  askForFirstStart(env.KALVOR_DATABASE);
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts', 'start'];
  if (options.clockFile !== undefined)
    command.splice(3, 0, '--import', pathToFileURL(path.join(ROOT, 'testing', 'shifted-clock.ts')).href);
  if (options.fileLimit !== undefined)
    command.unshift('prlimit', `--nofile=${options.fileLimit}:${options.fileLimit}`);
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: {
      ...process.env,
      KALVOR_HOST: '127.0.0.1',
      KALVOR_PORT: '0',
      KALVOR_LOG_LEVEL: options.logLevel ?? 'silent',
      KALVOR_OWNER_PASSWORD: 'pemilik-uji-anak',
      KALVOR_STAFF_PASSWORD: 'staf-uji-anak',
      KALVOR_BOOKING_DAYS_AHEAD: String(TEST_DAYS_AHEAD),
      // No web build unless asked for: a build in dist/ older than the sources would stop the start.
      KALVOR_WEB_ROOT: path.join(ROOT, 'testing', 'no-web-build'),
      ...env,
      ...(options.clockFile === undefined ? {} : { KALVOR_TEST_CLOCK_FILE: options.clockFile }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (options.echoErrors) child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
  });
  const { address, output } = await waitForAddress(child, options.timeoutMs);
  return {
    child,
    address,
    output,
    lines: () => output().split('\n'),
    exited,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** How the benchmarks run it: warnings logged, errors shown. */
export const BENCH_SERVER: ChildServerOptions = { logLevel: 'warn', echoErrors: true };

/**
 * A SQLite path given in the settings must name a file (else the start takes it for a typing
 * error): a test's new database is asked for as an operator would, by an empty file there.
 */
export function askForFirstStart(database: string | undefined): void {
  if (database === undefined || /^postgres(ql)?:\/\//.test(database) || database === ':memory:') return;
  const file = path.resolve(ROOT, database);
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '', { mode: 0o600 });
}
