import { backupDatabase } from './backup';
import { usersMain } from './auth/cli';
import { loadSettings, SettingsError } from './settings';
import { startServer } from './start';

const USAGE = `Usage:
  tsx server/main.ts start            start the server (settings from KALVOR_* variables)
  tsx server/main.ts backup <file>    copy the SQLite database to <file> while the server runs
  tsx server/main.ts users …          manage staff and owner accounts (users help)`;

async function start(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer(settings);
  console.log(`Kalvor Mobile server listening on ${server.address}`);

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
      return start();
    case 'backup':
      return backup(rest[0]);
    case 'users':
      return usersMain(rest);
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
