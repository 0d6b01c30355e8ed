import os from 'node:os';
import { backupDatabase } from './backup';
import { usersMain } from './auth/cli';
import { totalsMain } from './owner/cli';
import { loadSettings, SettingsError } from './settings';
import { addressBanner, appAddresses } from './lan-address';
import { startServer } from './start';
import { usesTls } from './tls';

const USAGE = `Usage:
  tsx server/main.ts start            start the server (settings from KALVOR_* variables)
    --require-web-build               refuse to start without the web build (npm run server)
  tsx server/main.ts backup <file>    copy the SQLite database to <file> while the server runs
  tsx server/main.ts users …          manage staff and owner accounts (users help)
  tsx server/main.ts totals rebuild   recount the owner's running totals from the bookings`;

async function start(args: string[]): Promise<void> {
  const unknown = args.filter((arg) => arg !== '--require-web-build');
  if (unknown.length > 0) throw new SettingsError(`Unknown option for start: ${unknown[0]} (tsx server/main.ts help lists them)`);
  const settings = loadSettings();
  const terminal = process.stdout.isTTY === true;
  const server = await startServer(settings, { log: console.log, terminal }, { requireWebBuild: args.includes('--require-web-build') });
  console.log(`Kalvor Mobile server listening on ${server.address}`);
  const scheme = usesTls(settings) ? 'https' : 'http';
  console.log(addressBanner(appAddresses(settings.host, server.port, scheme, os.networkInterfaces()), { terminal }));

  const stop = (signal: string) => {
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error('Shutdown failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

async function backup(file: string | undefined): Promise<void> {
  if (!file) throw new SettingsError('backup needs a target file: tsx server/main.ts backup <file>');
  const settings = loadSettings();
  await backupDatabase(settings.database, file);
  console.log(`Database backed up to ${file}`);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'start':
      return start(rest);
    case 'backup':
      return backup(rest[0]);
    case 'users':
      return usersMain(rest);
    case 'totals':
      return totalsMain(rest);
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
