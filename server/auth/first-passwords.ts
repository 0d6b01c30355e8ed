import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isPostgresUrl } from '../db/connect';

export interface FirstPassword {
  username: string;
  password: string;
}

export const FIRST_PASSWORDS_FILE_NAME = 'initial-passwords.txt';

const RULE = '='.repeat(72);

/** Beside the SQLite file; for PostgreSQL in the data folder of the working directory. */
export function firstPasswordsFile(database: string): string {
  const folder = isPostgresUrl(database) || database === ':memory:' ? 'data' : path.dirname(database);
  return path.resolve(folder, FIRST_PASSWORDS_FILE_NAME);
}

function passwordLines(passwords: FirstPassword[]): string[] {
  return passwords.map((p) => `  ${p.username.padEnd(8)} ${p.password}`);
}

/**
 * Written to a new file of this user's alone, then moved into place: a file left from an earlier
 * database is replaced, never written through (it may be a link to somewhere else).
 */
export function writeFirstPasswords(file: string, passwords: FirstPassword[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const text = [
    'Kalvor Mobile: the generated passwords of the first accounts.',
    'Sign in with them and set new ones with `npm run users -- passwd <username>`;',
    'then delete this file.',
    '',
    ...passwordLines(passwords),
    '',
  ].join('\n');
  const fresh = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(fresh, text, { mode: 0o600, flag: 'wx' });
  try {
    fs.renameSync(fresh, file);
  } catch (error) {
    fs.rmSync(fresh, { force: true });
    throw error;
  }
}

/**
 * What the start prints about generated passwords, set apart from the log lines around it:
 * the passwords themselves on a terminal, else where the file holding them is.
 */
export function firstPasswordsBlock(passwords: FirstPassword[], file: string | null): string {
  const names = passwords.map((p) => p.username).join(' and ');
  const body =
    file === null
      ? [
          `Created the first accounts ${names} with generated passwords. They are shown only this once;`,
          'note them now, or set new ones with `npm run users -- passwd <username>`:',
          '',
          ...passwordLines(passwords),
        ]
      : [
          `Created the first accounts ${names} with generated passwords, written once to`,
          `  ${file}`,
          '(readable by this user only). Read them there, set new ones with',
          '`npm run users -- passwd <username>`, then delete the file.',
        ];
  return ['', RULE, ...body, RULE, ''].join('\n');
}
