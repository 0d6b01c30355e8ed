// The web build's stamp: a hash of every source the build is made from, written into the build
// as its last step. `npm start` rebuilds when the sources' hash differs from the build's, and the
// server refuses to serve a build whose stamp is not that of the sources beside it, so an upgrade
// in place never serves the old app.
//   npx tsx scripts/web-stamp.ts dist      (run by `npm run build:web`)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const STAMP_FILE = '.kalvor-build-stamp';

const ROOT = join(__dirname, '..');

// What `npm run build:web` reads: the app's code and art, its config, the packages, the build steps.
const SOURCES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'app',
  'api',
  'common',
  'components',
  'screens',
  'assets',
  'public',
  'scripts/icon-font.ts',
  'scripts/web-hints.ts',
  'scripts/compress-web.mjs',
  'scripts/web-stamp.ts',
];

// Tests are not part of the build.
const SKIPPED = /(\.test\.[jt]sx?|\/__snapshots__)$/;

function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else if (!SKIPPED.test(path.split(sep).join('/'))) {
    yield path;
  }
}

/** The hash of the sources under `root` (the repository by default). */
export function sourceStamp(root = ROOT): string {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    for (const file of files(join(root, source))) {
      const bytes = readFileSync(file);
      hash.update(`${relative(root, file).split(sep).join('/')}\0${bytes.length}\0`);
      hash.update(bytes);
    }
  }
  return hash.digest('hex');
}

/** The stamp a build in `webRoot` carries; null for a build without one (made before stamps). */
export function buildStamp(webRoot: string): string | null {
  try {
    return readFileSync(join(webRoot, STAMP_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

export function writeBuildStamp(webRoot: string, root = ROOT): void {
  writeFileSync(join(webRoot, STAMP_FILE), `${sourceStamp(root)}\n`);
}

if (require.main === module) {
  const webRoot = process.argv[2];
  if (!webRoot) {
    console.error('Usage: npx tsx scripts/web-stamp.ts <web build folder>');
    process.exit(2);
  }
  writeBuildStamp(webRoot);
}
