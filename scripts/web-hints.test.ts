import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  COMPILE_HINT,
  deferSharedScripts,
  hintStartScripts,
  preloadStartFiles,
  SHARED_SCRIPT_META,
} from './web-hints';

const START = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const CHUNK = '_expo/static/js/web/index-fedcba9876543210fedcba9876543210.js';

// The shape `expo export` writes: one start script at the end of the body, the back office's
// chunk beside it loaded later by the app itself.
function build(withMap: boolean): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-hints-'));
  fs.mkdirSync(path.join(root, path.dirname(START)), { recursive: true });
  fs.writeFileSync(
    path.join(root, 'index.html'),
    `<!DOCTYPE html><html><head><link rel="manifest" href="/manifest.webmanifest" /></head>` +
      `<body><div id="root"></div>\n  <script src="/${START}" defer></script>\n</body></html>`,
  );
  fs.writeFileSync(path.join(root, START), 'var a=1;\n__r(0);\n//# sourceMappingURL=x.map');
  fs.writeFileSync(path.join(root, CHUNK), '__d(function(){},1,[]);');
  if (withMap)
    fs.writeFileSync(
      path.join(root, START + '.map'),
      JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' }),
    );
  return root;
}

const read = (root: string, file: string) => fs.readFileSync(path.join(root, file), 'utf8');

describe('the compile hint on the start scripts', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

  it('goes in front of the script index.html loads, once, and not into the chunk loaded later', () => {
    const root = build(false);
    roots.push(root);
    expect(hintStartScripts(root)).toEqual([path.join(root, START)]);
    // A second run over the same build (npm start after a build) changes nothing.
    expect(hintStartScripts(root)).toEqual([]);
    expect(read(root, START)).toBe(COMPILE_HINT + 'var a=1;\n__r(0);\n//# sourceMappingURL=x.map');
    expect(read(root, CHUNK)).toBe('__d(function(){},1,[]);');
    expect(read(root, 'index.html')).not.toContain('allFunctionsCalledOnLoad');
  });

  it('moves a source map down by the added line', () => {
    const root = build(true);
    roots.push(root);
    hintStartScripts(root);
    const map = JSON.parse(read(root, START + '.map'));
    // Generated line 1 is now the hint and maps to nothing; the code's lines follow unchanged.
    expect(map.mappings).toBe(';AAAA;AACA');
    expect(map.sources).toEqual(['a.ts']);
  });
});

describe("the deferred screens' shared script", () => {
  it('leaves the start scripts and names the shared one in a meta line; a second run changes nothing', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-hints-'));
    try {
      const common = '/_expo/static/js/web/__common-00112233445566778899aabbccddeeff.js';
      fs.writeFileSync(
        path.join(root, 'index.html'),
        `<html><head><title>x</title></head><body><script src="/runtime.js" defer></script>` +
          `<script src="${common}" defer></script><script src="/${START}" defer></script></body></html>`,
      );
      expect(deferSharedScripts(root)).toEqual([common]);
      expect(deferSharedScripts(root)).toEqual([]);
      const html = read(root, 'index.html');
      expect([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1])).toEqual([
        '/runtime.js',
        `/${START}`,
      ]);
      expect(html).toContain(`<meta name="${SHARED_SCRIPT_META}" content="${common}" />`);
      expect(html.indexOf(SHARED_SCRIPT_META)).toBeLessThan(html.indexOf('</head>'));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the preload lines for what the landing needs first', () => {
  const FONT = 'assets/assets/fonts/kalvor-icons.00112233445566778899aabbccddeeff.ttf';
  const OTHER_FONT = 'assets/assets/fonts/other.ffeeddccbbaa99887766554433221100.ttf';
  const RUNTIME = '_expo/static/js/web/__expo-metro-runtime-00112233445566778899aabbccddeeff.js';

  function fontBuild(startCode: string): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-hints-'));
    for (const file of [START, RUNTIME, FONT, OTHER_FONT])
      fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width" />` +
        `<link rel="manifest" href="/manifest.webmanifest" /></head><body><div id="root"></div>` +
        `<script src="/${RUNTIME}" defer></script><script src="/${START}" defer></script></body></html>`,
    );
    fs.writeFileSync(path.join(root, RUNTIME), 'var r=1;');
    fs.writeFileSync(path.join(root, START), startCode);
    fs.writeFileSync(path.join(root, FONT), 'font');
    // Named only by a script loaded later: nothing the landing draws.
    fs.writeFileSync(path.join(root, OTHER_FONT), 'font');
    fs.writeFileSync(path.join(root, CHUNK), `var f=${JSON.stringify('/' + OTHER_FONT)};`);
    return root;
  }

  const preloads = (html: string) =>
    [...html.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"[^>]*>/g)].map((m) => [m[2], m[1]]);

  it.each([
    ['names its font', `var f=${JSON.stringify('/' + FONT)};`, [['font', '/' + FONT]]],
    ['names no font', 'var f=1;', []],
  ])(
    'a start script that %s: its scripts in their order, then its fonts, before anything else of the head',
    (_case, code, fonts) => {
      const root = fontBuild(code);
      try {
        preloadStartFiles(root);
        const html = read(root, 'index.html');
        expect(preloads(html)).toEqual([['script', '/' + RUNTIME], ['script', '/' + START], ...fonts]);
        // After the charset and the viewport, before the manifest.
        expect(html.indexOf('rel="preload"')).toBeGreaterThan(html.indexOf('name="viewport"'));
        expect(html.lastIndexOf('rel="preload"')).toBeLessThan(html.indexOf('rel="manifest"'));
        if (fonts.length > 0) expect(html).toMatch(/as="font" type="font\/ttf" crossorigin \/>/);
        // A second run over the same build adds nothing.
        expect(preloadStartFiles(root)).toEqual([]);
        expect(read(root, 'index.html')).toBe(html);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );
});
