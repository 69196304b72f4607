// The build's side of loading the user-interface kit with the screens that use
// it. The kit's Vue package holds every component wrapper and overlay
// controller in one module, and its icon package every icon in one module; a
// bundler keeps a module whole in one chunk, so with the page's shell using a
// few of them, every wrapper and icon any screen uses landed in the first
// chunk, and with each wrapper its web component, defined as the page loads.
// This plugin gives each of them a module of its own, so that they go to the
// chunk of the screens that use them and are defined when those load:
//
//   '@ionic/vue', 'ionicons/icons'  -> a facade: everything of the package, each of them from its own module
//   '<package>?kit-export=NAME'     -> that one export
//
// What to split is read from the packages' own code; a package in which none
// is found, or a wrapper made in a way this does not know, fails the build
// rather than ship the kit whole again.

import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { parseAst } from 'vite';

/** The kit's per-component web components: a module of each defines nothing until its definer is called. */
export const KIT_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

const FACADE_QUERY = '?kit-facade';
const EXPORT_QUERY = '?kit-export=';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** The module of each export split off a package, by the export's name. */
export type SplitModules = Map<string, string>;

interface SplitPackage {
  specifier: string;
  /** The own modules of the package's exports that are split off. */
  split(code: string, packageId: string): SplitModules;
  /** The package's code as the split modules need it. */
  transform?(code: string): string;
}

const nameOf = (node: unknown) => (node as { name?: string } | null)?.name ?? '';
const quoted = (text: string) => JSON.stringify(text);

/** The top-level `const NAME = init` declarations of a module, each with its statement. */
function constants(body: readonly Node[]): { name: string; init: Node; statement: Node }[] {
  return body
    .filter((s) => s.type === 'VariableDeclaration' && s['kind'] === 'const')
    .flatMap((statement) => (statement['declarations'] as Node[]).map((d) => ({ d, statement })))
    .filter(({ d }) => (d['id'] as Node).type === 'Identifier' && d['init'] !== null)
    .map(({ d, statement }) => ({ name: nameOf(d['id']), init: d['init'] as Node, statement }));
}

/**
 * Whether a top-level name is used anywhere but in its own declaration, the
 * module's export list and its imports (whose imported names are another
 * module's). A property of the same name counts as a use: the split is skipped.
 */
function usedElsewhere(code: string, body: readonly Node[], name: string, declaration: Node): boolean {
  const word = new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`);
  return body.some((s) => {
    if (s === declaration || s.type === 'ImportDeclaration' || (s.type === 'ExportNamedDeclaration' && s['declaration'] === null)) return false;
    return word.test(code.slice(s.start, s.end));
  });
}

/** The kit's helpers that make wrappers and controllers, exported from the package under these names for the split modules. */
const KIT_HELPERS: Readonly<Record<string, string>> = {
  defineContainer: '__kitDefineContainer',
  defineOverlayContainer: '__kitDefineOverlayContainer',
  createController: '__kitCreateController',
};

const isLiteralTree = (node: Node): boolean =>
  node.type === 'Literal' ||
  (node.type === 'Identifier' && node['name'] === 'undefined') ||
  (node.type === 'ArrayExpression' && (node['elements'] as (Node | null)[]).every((e) => e !== null && isLiteralTree(e)));

/**
 * The kit's wrappers and controllers, each `const X = helper(...)` at the top of
 * the package's module whose name the module uses nowhere else, with its
 * arguments literals or names the module imports; its module imports the
 * helper from the package and those names from where the package takes them.
 */
export function kitWrapperModules(code: string, packageId: string): SplitModules {
  const program = parseAst(code) as unknown as { body: Node[] };
  const imported = new Map<string, { source: string; name: string }>();
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration') continue;
    const source = (statement['source'] as { value: string }).value;
    for (const specifier of statement['specifiers'] as Node[]) {
      if (specifier.type === 'ImportSpecifier') imported.set(nameOf(specifier['local']), { source, name: nameOf(specifier['imported']) });
    }
  }
  const modules: SplitModules = new Map();
  for (const { name, init, statement } of constants(program.body)) {
    const helper = init.type === 'CallExpression' ? nameOf(init['callee']) : '';
    if (!Object.hasOwn(KIT_HELPERS, helper) || usedElsewhere(code, program.body, name, statement)) continue;
    const lines = [`import { ${KIT_HELPERS[helper]} } from ${quoted(packageId)};`];
    for (const arg of init['arguments'] as Node[]) {
      if (isLiteralTree(arg)) continue;
      const from = arg.type === 'Identifier' ? imported.get(nameOf(arg)) : undefined;
      if (from === undefined) throw new Error(`the kit's ${name} is made in a way the build does not know`);
      const local = nameOf(arg);
      lines.push(`import { ${from.name === local ? local : `${from.name} as ${local}`} } from ${quoted(from.source)};`);
    }
    const args = code.slice((init['callee'] as Node).end, init.end);
    lines.push(`export const ${name} = /*@__PURE__*/ ${KIT_HELPERS[helper]}${args};`, '');
    modules.set(name, lines.join('\n'));
  }
  return modules;
}

/** The icons, each `export const name = "data:…"` of the icon package: its module holds that text alone. */
export function iconModules(code: string): SplitModules {
  const program = parseAst(code) as unknown as { body: Node[] };
  const modules: SplitModules = new Map();
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? (statement['declaration'] as Node | null) : null;
    if (declaration === null) continue;
    for (const { name, init } of constants([declaration])) {
      if (init.type === 'Literal') modules.set(name, `export const ${name} = ${code.slice(init.start, init.end)};\n`);
    }
  }
  return modules;
}

export const KIT_PACKAGES: readonly SplitPackage[] = [
  {
    specifier: '@ionic/vue',
    split: kitWrapperModules,
    transform: (code) => `${code}\nexport { ${Object.entries(KIT_HELPERS).map(([own, name]) => `${own} as ${name}`).join(', ')} };\n`,
  },
  { specifier: 'ionicons/icons', split: iconModules },
];

/** The facade: everything the package exports, the split ones from their own modules (an explicit export wins over `export *`). */
export function facadeModule(packageId: string, names: Iterable<string>): string {
  const lines = [`export * from ${quoted(packageId)};`];
  for (const name of names) lines.push(`export { ${name} } from ${quoted(packageId + EXPORT_QUERY + name)};`);
  return lines.join('\n') + '\n';
}

export function kitModulesBuild(packages: readonly SplitPackage[] = KIT_PACKAGES): Plugin {
  /** Each package's resolved module, with its split modules once read. */
  const found = new Map<string, { pkg: SplitPackage; modules?: Promise<SplitModules> }>();
  const splitOf = (packageId: string): Promise<SplitModules> => {
    const entry = found.get(packageId)!;
    entry.modules ??= readFile(packageId, 'utf8').then((code) => {
      const modules = entry.pkg.split(code, packageId);
      if (modules.size === 0) throw new Error(`the build found nothing to split in ${entry.pkg.specifier} (${packageId})`);
      return modules;
    });
    return entry.modules;
  };
  return {
    name: 'quor-kit-modules',
    apply: 'build',
    // Before the bundler's own resolution, which would take the package's module itself.
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const pkg = packages.find((p) => p.specifier === source);
      if (pkg === undefined || importer === undefined) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved === null || resolved.external) return null;
      if (!found.has(resolved.id)) found.set(resolved.id, { pkg });
      return { id: resolved.id + FACADE_QUERY };
    },
    async load(id) {
      if (id.endsWith(FACADE_QUERY)) {
        const packageId = id.slice(0, -FACADE_QUERY.length);
        return { code: facadeModule(packageId, (await splitOf(packageId)).keys()), moduleSideEffects: false };
      }
      const at = id.indexOf(EXPORT_QUERY);
      if (at < 0) return null;
      const packageId = id.slice(0, at);
      const code = (await splitOf(packageId)).get(id.slice(at + EXPORT_QUERY.length));
      if (code === undefined) throw new Error(`nothing split off as ${id}`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      const transform = found.get(id)?.pkg.transform;
      return transform === undefined ? null : { code: transform(code), map: null };
    },
  };
}
