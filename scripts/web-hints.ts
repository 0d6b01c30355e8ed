// After `expo export`, before the compressed copies are made: the scripts index.html loads at
// start open with V8's compile hint. Nearly every function in them runs while the landing screen
// starts, and Chromium otherwise compiles each one on the main thread at its first call; with the
// hint it compiles them all on a background thread while the file is still downloading (or being
// read from the cache). Other engines read the line as a comment.
//   npx tsx scripts/web-hints.ts dist     (run by `npm run build:web`)
import fs from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Where index.html names the scripts the deferred screens share; app/sharedScripts.web.ts reads it. */
export const SHARED_SCRIPT_META = 'kalvor-deferred-script';

/**
 * The bundler puts the modules that two deferred screens' scripts share (a form field, the
 * header) in a common script that index.html loads at start. The landing draws none of them:
 * the tag becomes a meta line naming the script, which the app loads before the first deferred
 * screen's own. Returns the scripts moved.
 */
export function deferSharedScripts(root: string): string[] {
  const file = path.join(root, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const moved: string[] = [];
  const rest = html.replace(
    /<script\b[^>]*\ssrc="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g,
    (_tag, src: string) => {
      moved.push(src);
      return '';
    },
  );
  if (moved.length === 0) return [];
  const metas = moved.map((src) => `<meta name="${SHARED_SCRIPT_META}" content="${src}" />`).join('');
  fs.writeFileSync(file, rest.replace('</head>', `${metas}\n  </head>`));
  return moved;
}

/** The local files of the `<script src>` tags in the build's index.html. */
export function startScripts(root: string): string[] {
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)]
    .map((m) => m[1])
    .filter((src) => src.startsWith('/') && !src.startsWith('//'))
    .map((src) => path.join(root, decodeURIComponent(src.split(/[?#]/)[0])));
}

/**
 * Puts the hint in front of each start script once; a source map beside one is moved down a
 * line to match. The file keeps its content-hashed name: the added line is the same for every
 * build, so a name still stands for one content. Returns the files changed.
 */
export function hintStartScripts(root: string): string[] {
  const changed: string[] = [];
  for (const file of startScripts(root)) {
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, COMPILE_HINT + code);
    const mapFile = file + '.map';
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = ';' + map.mappings;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    changed.push(file);
  }
  return changed;
}

const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

/** The build's font files that a start script names by their address (the landing's fonts). */
export function startFonts(root: string): string[] {
  const fonts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (FONT_FILE.test(entry.name)) fonts.push('/' + path.relative(root, p).split(path.sep).join('/'));
    }
  };
  walk(root);
  const code = startScripts(root).map((file) => fs.readFileSync(file, 'utf8'));
  return fonts.filter((address) => code.some((text) => text.includes(JSON.stringify(address)))).sort();
}

/**
 * Preload lines at the top of the head for the start scripts, then the fonts they name: the
 * script's request goes out as the head is read, and the font's with it rather than once the
 * script has run and drawn the first icon (a font is fetched in CORS mode, hence `crossorigin`).
 * Returns the addresses named; a second run adds nothing.
 */
export function preloadStartFiles(root: string): string[] {
  const file = path.join(root, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="preload"')) return [];
  const scripts = [...html.matchAll(/<script\b[^>]*\ssrc="(\/[^/"][^"]*)"/g)].map((m) => m[1]);
  const fonts = startFonts(root);
  const lines = [
    ...scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`),
    ...fonts.map(
      (src) => `<link rel="preload" href="${src}" as="font" type="font/${fontType(src)}" crossorigin />`,
    ),
  ];
  if (lines.length === 0) return [];
  // After the charset and viewport lines, which the parser must see first.
  const at = html.search(/<meta\s+name="viewport"[^>]*>/i);
  const end = at >= 0 ? html.indexOf('>', at) + 1 : html.indexOf('<head>') + '<head>'.length;
  fs.writeFileSync(file, html.slice(0, end) + '\n    ' + lines.join('\n    ') + html.slice(end));
  return [...scripts, ...fonts];
}

function fontType(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1).toLowerCase();
}

if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  const moved = deferSharedScripts(root);
  console.log(`shared scripts deferred: ${moved.length} in ${root}`);
  const preloaded = preloadStartFiles(root);
  console.log(`preloaded: ${preloaded.length} start file(s) in ${root}`);
  const changed = hintStartScripts(root);
  console.log(`compile hint: ${changed.length} start script(s) in ${root}`);
}
