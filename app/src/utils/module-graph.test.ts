// ApiClient, the session store and the navigation functions once imported each other in a circle
// (the 401 path); a circle makes module start-up order decide which of them is still undefined.
import { describe, expect, it } from 'vitest';

/** Every module of the client by its path under src/, with its text. */
const SOURCES: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob<string>('../**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true })).map(
    ([key, text]) => [normalize(`utils/${key}`), text],
  ),
);

/** Resolves "." and ".." segments of a path under src/. */
function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/** The modules a file loads when it runs: static imports and re-exports, not `import type`. */
function runtimeImports(file: string): string[] {
  const source = SOURCES[file] ?? '';
  const script = file.endsWith('.vue') ? (source.match(/<script[^>]*>([\s\S]*?)<\/script>/g) ?? []).join('\n') : source;
  const found: string[] = [];
  const pattern = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const [, specifier] of script.matchAll(pattern)) {
    const target = resolveModule(file, specifier);
    if (target) found.push(target);
  }
  return found;
}

function resolveModule(from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = normalize(specifier.slice(2));
  else if (specifier.startsWith('.')) base = normalize(`${from.slice(0, from.lastIndexOf('/') + 1)}${specifier}`);
  else return undefined;
  return [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => candidate in SOURCES);
}

/** A chain of imports from `start` back to itself, if there is one. */
function circleFrom(start: string): string[] | undefined {
  const seen = new Set<string>();
  const walk = (file: string, path: string[]): string[] | undefined => {
    for (const next of runtimeImports(file)) {
      if (next === start) return [...path, next];
      if (seen.has(next)) continue;
      seen.add(next);
      const circle = walk(next, [...path, next]);
      if (circle) return circle;
    }
    return undefined;
  };
  return walk(start, [start]);
}

describe('the core modules', () => {
  it.each(['utils/api.ts', 'store/session.ts', 'utils/util.ts'])('%s imports nothing that leads back to it', (module) => {
    expect(circleFrom(module)).toBeUndefined();
  });

  it('ApiClient imports neither the store nor the navigation functions', () => {
    const imports = runtimeImports('utils/api.ts');
    expect(imports).toContain('platform/index.ts');
    expect(imports).not.toContain('store/session.ts');
    expect(imports).not.toContain('utils/util.ts');
  });
});
