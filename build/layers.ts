// The import rule of the code base: which folder may import which. `npm test` runs it over the tree.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/**
 * The app's folders that are not subsystems; every other folder under src/ is one, reaching the others only
 * through the operation tables, so a new subsystem is never left out of the rule.
 */
export const NOT_FEATURES = ['core', 'platform', 'screens', 'styles', 'test'];

/**
 * The server's folders that are not domains; every other folder under server/ is one, built on the files
 * directly in server/ (the base) and the storage under `store/`.
 */
export const NOT_DOMAINS = ['seed', 'migrations', 'static', 'store'];

/** The server's assembly: app.ts puts the domains' routes together, start.ts and main.ts run it. */
const ASSEMBLY = ['server/app.ts', 'server/start.ts', 'server/main.ts'];

export interface Violation {
  file: string;
  imports: string;
  rule: string;
}

/**
 * The first alternative matches static imports and re-exports and captures the module in group 1;
 * the second matches `import('…')` and captures it in group 2. The `g` flag is required, as
 * `matchAll` throws without it. Matching is on plain text, so an import inside a comment or string
 * can count too.
 */
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every module a source text imports or re-exports, as written. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(SPECIFIER)) found.push((m[1] ?? m[2])!);
  return found;
}

type Zone =
  | 'contract'
  | 'server'
  | 'core'
  | 'platform-ports'
  | 'platform-impl'
  | 'feature'
  | 'screens'
  | 'root'
  | 'test'
  | 'other';

function zoneOf(path: string): { zone: Zone; feature?: string } {
  const parts = path.split('/');
  if (parts[0] === 'contract') return { zone: 'contract' };
  if (parts[0] === 'server') return { zone: 'server' };
  if (parts[0] !== 'src') return { zone: 'other' };
  const top = parts[1] ?? '';
  if (top === 'core') return { zone: 'core' };
  if (top === 'platform') return { zone: parts.length === 3 ? 'platform-ports' : 'platform-impl' };
  if (top === 'screens' || top === 'styles') return { zone: 'screens' };
  if (top === 'test') return { zone: 'test' };
  if (parts.length > 2 && !NOT_FEATURES.includes(top)) return { zone: 'feature', feature: top };
  return { zone: 'root' };
}

/**
 * Matches `*.test.ts`, a file named `testing.ts` in a folder, and everything in `src/test/`.
 */
const isTest = (path: string) => /(\.test|\/testing)\.ts$/.test(path) || path.startsWith('src/test/');

/** A server module that registers routes: `routes.ts` or `*-routes.ts`. */
const isRoutes = (module: string) => /^server\/(.*[/-])?routes$/.test(module);

/** The server's domain a path lies in, or undefined for the base and the folders that are no domain. */
function domainOf(path: string): string | undefined {
  const parts = path.split('/');
  return parts.length > 2 && !NOT_DOMAINS.includes(parts[1]!) ? parts[1] : undefined;
}

function judgeServer(file: string, target: string): string | null {
  const module = target.replace(/\.[jt]s$/, '');
  if (!module.startsWith('server/')) return null;
  if ((module === 'server/app' || isRoutes(module)) && !ASSEMBLY.includes(file))
    return 'only the assembly (server/app.ts) imports the app and the route files';
  if (domainOf(file) === undefined) return null;
  const base = module.split('/').length === 2;
  // its own folder and the other domains alike: their route files were refused above
  if (base || module.startsWith('server/store/') || domainOf(module) !== undefined) return null;
  return 'a domain imports only the base, the store, its own folder and the plain modules of other domains';
}

/**
 * What is wrong with one import of one file, or null when the rule allows it; `testCode` tells test code
 * that is not named as a test (the server's test support is known by its importing the test runner).
 */
export function judge(file: string, target: string, testCode = isTest(file)): string | null {
  const from = zoneOf(file);
  const to = zoneOf(target);
  const side = (z: Zone) => (z === 'server' ? 'server' : z === 'contract' || z === 'other' ? z : 'app');
  if (side(from.zone) === 'app' && to.zone === 'server') return 'the app imports nothing of the server';
  if (from.zone === 'server' && side(to.zone) === 'app') return 'the server imports nothing of the app';
  if (from.zone === 'contract' && to.zone !== 'contract')
    return 'the contract imports neither app nor server';
  if (testCode || from.zone === 'root' || from.zone === 'other') return null;
  switch (from.zone) {
    case 'core':
      if (to.zone === 'feature') return 'core names no feature';
      if (to.zone === 'platform-impl') return 'core uses the ports, not their implementations';
      return null;
    case 'platform-ports':
    case 'platform-impl':
      if (to.zone !== 'platform-ports' && to.zone !== 'platform-impl')
        return 'platform code imports only the ports';
      if (from.zone === 'platform-impl' && to.zone === 'platform-impl' && dirname(file) !== dirname(target))
        return 'a platform implementation imports only the ports and its own folder';
      return null;
    case 'feature':
      if (to.zone === 'platform-impl') return 'a feature uses the ports, not their implementations';
      if (to.zone === 'feature' && to.feature !== from.feature)
        return 'a feature reaches another only through the operation tables';
      if (to.zone === 'test') return 'only tests import the test harness';
      return null;
    case 'screens':
      if (to.zone !== 'screens' && to.zone !== 'contract') return 'the screens table imports only screens';
      return null;
    case 'server':
      return judgeServer(file, target);
    default:
      return null;
  }
}

/** Checks every file's relative imports; `files` maps repository paths to their text. */
export function checkLayers(files: ReadonlyMap<string, string>): Violation[] {
  const out: Violation[] = [];
  for (const [file, source] of files) {
    const specs = importsOf(source);
    const testCode = isTest(file) || (file.startsWith('server/') && specs.includes('vitest'));
    for (const spec of specs) {
      if (!spec.startsWith('.')) continue;
      const target = normalize(join(dirname(file), spec)).replace(/\\/g, '/');
      const rule = judge(file, target, testCode);
      if (rule) out.push({ file, imports: spec, rule });
    }
  }
  return out;
}

/** The TypeScript sources under the given folders of a checkout. */
export function readSources(root: string, folders: readonly string[]): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      // Skipped by name at any depth, so a source folder called `data` would go unchecked.
      if (name === 'node_modules' || name === 'dist' || name === 'data') continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts'))
        files.set(relative(root, path).replace(/\\/g, '/'), readFileSync(path, 'utf8'));
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return files;
}
