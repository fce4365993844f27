import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const VANT_ES = fileURLToPath(new URL('../../node_modules/vant/es/', import.meta.url));

/** The components behind Vant's imperative functions (showLoadingToast, closeDialog, setNotifyDefaultOptions...). */
const IMPERATIVE = /^[a-z]\w*?(Toast|Dialog|Notify|ImagePreview)(DefaultOptions)?$/;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The Vant folder whose style an imported name needs, or undefined when it needs none. */
export function vantStyleOf(name: string): string | undefined {
  const imperative = IMPERATIVE.exec(name);
  if (imperative) return kebab(imperative[1]);
  if (/^[A-Z]/.test(name)) return kebab(name);
  return undefined;
}

const VANT_IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style modules the `import {…} from 'vant'` statements of one module need, in their order. */
export function vantStyleImports(code: string, hasStyle = (folder: string) => existsSync(`${VANT_ES}${folder}/style/index.mjs`)): string[] {
  const folders = new Set<string>();
  for (const [, typeOnly, names] of code.matchAll(VANT_IMPORT)) {
    if (typeOnly) continue;
    for (const specifier of names.split(',')) {
      const name = specifier.trim().split(/\s+as\s+/)[0].trim();
      if (name === '' || name.startsWith('type ')) continue;
      const folder = vantStyleOf(name);
      if (folder && hasStyle(folder)) folders.add(folder);
    }
  }
  return [...folders].map((folder) => `vant/es/${folder}/style/index`);
}

/**
 * Each module that imports Vant components or functions also imports their styles (Vant's
 * per-component style entries, which bring the shared base once), so that a page's chunk carries
 * only the styles it shows and nothing blocks the first paint on all of Vant.
 */
export function vantStyles(): Plugin {
  return {
    name: 'yalvorn-vant-styles',
    enforce: 'post',
    transform(code, id) {
      // Plain modules, and the script blocks of single-file components (their own sub-modules).
      const [path, query = ''] = id.split('?');
      if (path.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(path)) return;
      if (query !== '' && !/(^|&)type=script(&|$)/.test(query)) return;
      const styles = vantStyleImports(code);
      if (styles.length === 0) return;
      // On the first line, so that the source map's lines still match.
      return { code: styles.map((style) => `import '${style}';`).join('') + code, map: null };
    },
  };
}
