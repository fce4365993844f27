import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ClientConfig } from '../settings.ts';

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Yalvorn</title>
<style>body{margin:0;padding:32px 20px;background:#1A1B23;color:#E9E9E9;font:16px/1.7 system-ui,sans-serif}code{color:#FFEEAE}</style>
</head><body>
<h1>Yalvorn</h1>
<p>The client has not been built yet. Run <code>npm run build</code> in the repository, then reload this page.</p>
<p>客户端尚未构建：请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>
`;

export type PageEncoding = 'br' | 'gzip' | 'identity';

/** The client's index.html as served: the settings inlined, with its compressed forms and ETag. */
export interface ClientPageVersion {
  etag: string;
  bodies: Record<PageEncoding, Buffer>;
}

export interface ClientPage {
  /** The current version; index.html is read again only when its file changes. */
  current(): Promise<ClientPageVersion>;
}

/**
 * The settings as a JSON data block, so the client needs no round trip for /config.json. `<` and
 * the two JavaScript line breaks are escaped, so no setting can close the tag or break a reader.
 */
export function configBlock(config: ClientConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script id="app-config" type="application/json">${json}</script>`;
}

export function inlineConfig(html: string, config: ClientConfig): string {
  const at = html.search(/<\/head>/i);
  const block = configBlock(config);
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at);
}

function makeVersion(html: string): ClientPageVersion {
  const identity = Buffer.from(html, 'utf8');
  return {
    etag: `"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    bodies: {
      identity,
      br: zlib.brotliCompressSync(identity, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
      }),
      gzip: zlib.gzipSync(identity, { level: 9 }),
    },
  };
}

export function createClientPage(appDist: string, config: ClientConfig): ClientPage {
  const file = path.join(appDist, 'index.html');
  let cached: { stamp: string; version: Promise<ClientPageVersion> } | undefined;

  return {
    async current() {
      let stamp = 'not-built';
      try {
        const stat = await fs.stat(file);
        stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      if (cached?.stamp !== stamp) {
        const version = (async () => {
          const html = stamp === 'not-built' ? NOT_BUILT_PAGE : await fs.readFile(file, 'utf8');
          return makeVersion(inlineConfig(html, config));
        })();
        cached = { stamp, version };
        // A failed read is not kept: the next request tries again.
        version.catch(() => {
          if (cached?.version === version) cached = undefined;
        });
      }
      return cached.version;
    },
  };
}

/**
 * The best of br, gzip and identity for an Accept-Encoding header, by its q-values (a missing
 * header means identity; `*` stands for every encoding not named).
 */
export function chooseEncoding(header: string | undefined): PageEncoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const entry of header.toLowerCase().split(',')) {
    const [name, ...params] = entry.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? (name === 'identity' ? 1 : 0);
  // Ties go to the smaller body; when nothing is acceptable, identity is still the honest answer.
  let best: PageEncoding = 'identity';
  let bestWeight = 0;
  for (const name of ['br', 'gzip', 'identity'] as const) {
    if (weight(name) > bestWeight) {
      best = name;
      bestWeight = weight(name);
    }
  }
  return best;
}
