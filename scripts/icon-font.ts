// The icon font cut to the glyphs the app draws. The names come from the source itself: every
// string literal of the app's own modules that names an icon, and the icons the toolkit's
// components draw for it (their icon, name and source props), for the components the app
// imports. Writes app/icons.generated.ts (names to code points) and assets/fonts/kalvor-icons.ttf.
//   npx tsx scripts/icon-font.ts          (run by `npm run build:web`)
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const GLYPH_MODULE = path.join(ROOT, 'app', 'icons.generated.ts');
export const FONT_FILE = path.join(ROOT, 'assets', 'fonts', 'kalvor-icons.ttf');
const ICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const FULL_FONT = path.join(ICONS, 'Fonts', 'MaterialCommunityIcons.ttf');
const PAPER_SRC = path.join(ROOT, 'node_modules', 'react-native-paper', 'src');
const APP_DIRS = ['app', 'screens', 'components', 'common', 'api'];

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(ICONS, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
}

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|generated)\.tsx?$/.test(entry.name) && !/testing|testServer/.test(entry.name)) out.push(p);
  }
  return out;
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

const LITERAL = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;

function literals(text: string): string[] {
  return [...text.matchAll(LITERAL)].map((m) => m[1] ?? m[2]);
}

/** The app's own modules: any string literal that is an icon name. */
export function appIconNames(glyphs: Record<string, number>, root = ROOT): Set<string> {
  const names = new Set<string>();
  for (const dir of APP_DIRS) {
    for (const file of sourceFiles(path.join(root, dir))) {
      for (const name of literals(withoutComments(fs.readFileSync(file, 'utf8')))) if (name in glyphs) names.add(name);
    }
  }
  return names;
}

/** Names imported from the toolkit's root module by the app's own modules. */
function paperImports(root: string): Set<string> {
  const names = new Set<string>();
  for (const dir of APP_DIRS) {
    for (const file of sourceFiles(path.join(root, dir))) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
        for (const part of m[1].split(',')) {
          const name = part.replace(/^\s*type\s+/, '').split(/\s+as\s+/)[0].trim();
          if (name !== '' && !/^\s*type\s/.test(part)) names.add(name);
        }
      }
    }
  }
  return names;
}

function resolveModule(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base + '.tsx', base + '.ts', path.join(base, 'index.tsx'), path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Icons the toolkit draws inside the components the app uses (e.g. a chip's check mark). */
export function toolkitIconNames(glyphs: Record<string, number>, root = ROOT): Set<string> {
  const index = path.join(PAPER_SRC, 'index.tsx');
  const indexText = fs.readFileSync(index, 'utf8');
  const queue: string[] = [];
  for (const name of paperImports(root)) {
    const m = new RegExp(`export \\{[^}]*\\bdefault as ${name}\\b[^}]*\\} from '([^']+)'`).exec(indexText);
    const file = m ? resolveModule(index, m[1]) : null;
    if (file) queue.push(file);
  }
  const seen = new Set<string>();
  const names = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = withoutComments(fs.readFileSync(file, 'utf8'));
    for (const m of text.matchAll(/from\s+'(\.[^']+)'/g)) {
      const next = resolveModule(file, m[1]);
      if (next) queue.push(next);
    }
    // icon="x", name={a ? 'x' : 'y'}, source={'x'}
    for (const m of text.matchAll(/\b(?:icon|name|source)=(?:"([a-z0-9-]+)"|\{([^{}]*)\})/g)) {
      for (const name of m[1] !== undefined ? [m[1]] : literals(m[2])) if (name in glyphs) names.add(name);
    }
  }
  return names;
}

export function usedGlyphs(root = ROOT): Record<string, number> {
  const glyphs = fullGlyphMap();
  const names = [...new Set([...appIconNames(glyphs, root), ...toolkitIconNames(glyphs, root)])].sort();
  return Object.fromEntries(names.map((n) => [n, glyphs[n]]));
}

export function glyphModuleText(used: Record<string, number>): string {
  const lines = Object.entries(used).map(([name, code]) => `  ${/^[a-z]+$/.test(name) ? name : `'${name}'`}: ${code},`);
  return [
    '// Generated by scripts/icon-font.ts from the icon names in the source; do not edit.',
    '// `npx tsx scripts/icon-font.ts` writes it again with the font beside it.',
    'export const GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

export async function subsetFont(used: Record<string, number>): Promise<Buffer> {
  // subset-font ships no type declarations.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subset: (font: Buffer, text: string, options: { targetFormat: string }) => Promise<Buffer> = require('subset-font');
  const text = Object.values(used)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subset(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

async function main(): Promise<void> {
  const used = usedGlyphs();
  const font = await subsetFont(used);
  fs.mkdirSync(path.dirname(FONT_FILE), { recursive: true });
  const write = (file: string, bytes: Buffer | string) => {
    const same = fs.existsSync(file) && Buffer.compare(fs.readFileSync(file), Buffer.from(bytes)) === 0;
    if (!same) fs.writeFileSync(file, bytes);
  };
  write(GLYPH_MODULE, glyphModuleText(used));
  write(FONT_FILE, font);
  console.log(`icon font: ${Object.keys(used).length} glyphs, ${font.length} bytes (${Object.keys(used).join(' ')})`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
