import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ModelSpec } from './models/index.ts';

/** Where generated models are served; each file is built when it is first asked for. */
export const MODELS_PATH = '/static/upload/models/';

/** Where the demo videos are served, and the folder of their committed files. */
export const VIDEOS_PATH = '/static/media/';
export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static/media');

// Part of every name: raise it when the building code changes, so no cached file outlives its shape.
const MODEL_VERSION = 1;

export interface NamedModel {
  /** File name, e.g. "gem-3f9a0c12de.glb": named by its content, so it can be cached for good. */
  name: string;
  /** Path on this server. */
  path: string;
  spec: ModelSpec;
}

export function nameModel(prefix: string, spec: ModelSpec): NamedModel {
  const hash = crypto.createHash('sha256').update(JSON.stringify([MODEL_VERSION, spec])).digest('hex').slice(0, 10);
  const name = `${prefix}-${hash}.glb`;
  return { name, path: MODELS_PATH + name, spec };
}
