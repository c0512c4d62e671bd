// What a first visit must download before the app can start: the files index.html names and
// everything they import statically, raw and gzipped, file by file.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleFile {
  file: string;
  raw: number;
  gzip: number;
}

export interface BundleFigures {
  js: BundleFile[];
  css: BundleFile[];
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  /** JavaScript and style sheets together, raw: what the `initial` budget of angular.json counts. */
  initialRaw: number;
  /** Bytes of each package (or source folder) inside the initial JavaScript; from stats.json. */
  packages: { name: string; bytes: number }[];
  /** Source files of the screens (src/pages) that ended up in the initial JavaScript. */
  screensInInitial: string[];
  /** Bytes of each input module inside the initial JavaScript; from stats.json. */
  modules: Map<string, number>;
}

interface Metafile {
  outputs: Record<
    string,
    {
      imports?: { path: string; kind: string }[];
      inputs?: Record<string, { bytesInOutput: number }>;
    }
  >;
}

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) found[(m[1] ?? '').toLowerCase()] = m[2] ?? '';
  return found;
}

/** The module scripts (and the modules it announces for preloading) and style sheets index.html starts with. */
export function entryFiles(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    if (a['src'] && !/^(https?:)?\/\//.test(a['src'])) scripts.push(a['src']);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    if (a['rel'] === 'stylesheet' && a['href'] && !/^(https?:)?\/\//.test(a['href'])) styles.push(a['href']);
    if (a['rel'] === 'modulepreload' && a['href'] && !/^(https?:)?\/\//.test(a['href']))
      scripts.push(a['href']);
  }
  return { scripts, styles };
}

/** Relative static imports of an emitted module (`import"./x.js"`, `from"./x.js"`), not `import()`. */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/\b(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) if (m[1]) found.add(m[1]);
  return [...found];
}

function packageOf(input: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (pkg?.[1]) return pkg[1];
  const parts = input.split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : input;
}

const sizeOf = (dir: string, file: string): BundleFile => {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
};

/** `outDir` is the build's output path (with browser/ and, when built with --stats-json, stats.json). */
export function initialBundle(outDir: string): BundleFigures {
  const browser = join(outDir, 'browser');
  const { scripts, styles } = entryFiles(readFileSync(join(browser, 'index.html'), 'utf8'));
  const statsFile = join(outDir, 'stats.json');
  const meta = existsSync(statsFile) ? (JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile) : null;

  const importsOf = (file: string): string[] =>
    meta?.outputs[file]
      ? (meta.outputs[file].imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path)
      : staticImports(readFileSync(join(browser, file), 'utf8'));

  const initial = new Set<string>();
  const queue = [...scripts];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (initial.has(file) || !existsSync(join(browser, file))) continue;
    initial.add(file);
    queue.push(...importsOf(file));
  }

  const js = [...initial].map((f) => sizeOf(browser, f)).sort((a, b) => b.raw - a.raw);
  const css = styles.filter((f) => existsSync(join(browser, f))).map((f) => sizeOf(browser, f));
  const sum = (files: BundleFile[], key: 'raw' | 'gzip') => files.reduce((s, f) => s + f[key], 0);

  const byPackage = new Map<string, number>();
  const modules = new Map<string, number>();
  const screens = new Set<string>();
  for (const file of initial) {
    for (const [input, { bytesInOutput }] of Object.entries(meta?.outputs[file]?.inputs ?? {})) {
      byPackage.set(packageOf(input), (byPackage.get(packageOf(input)) ?? 0) + bytesInOutput);
      modules.set(input, (modules.get(input) ?? 0) + bytesInOutput);
      if (input.startsWith('src/pages/') && bytesInOutput > 0) screens.add(input);
    }
  }

  return {
    js,
    css,
    jsRaw: sum(js, 'raw'),
    jsGzip: sum(js, 'gzip'),
    cssRaw: sum(css, 'raw'),
    cssGzip: sum(css, 'gzip'),
    initialRaw: sum(js, 'raw') + sum(css, 'raw'),
    packages: [...byPackage].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes),
    screensInInitial: [...screens].sort(),
    modules,
  };
}

/** The modules of `app`'s initial JavaScript that `reference` starts without, biggest first. */
export function modulesBeyond(
  app: BundleFigures,
  reference: BundleFigures,
): { name: string; bytes: number }[] {
  return [...app.modules]
    .filter(([name, bytes]) => bytes > 0 && !reference.modules.has(name))
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
}
