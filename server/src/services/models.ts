import fs from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ModelsRepository } from '../db/models.ts';
import type { ModelSpec } from '../seed/models/index.ts';

export interface ModelService {
  /** The .glb of a generated model, or null when no model has that name. */
  glb(name: string): Promise<Buffer | null>;
}

/** Builds a model on a worker thread, so that the server keeps answering meanwhile. */
function buildOnWorker(spec: ModelSpec): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./model-worker.mjs', import.meta.url), { workerData: { spec } });
    let done = false;
    worker.once('message', (glb: Uint8Array) => {
      done = true;
      resolve(glb);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!done) reject(new Error(`the model worker stopped (exit code ${code}) without a model`));
    });
  });
}

/**
 * Builds a generated model the first time it is asked for and keeps the file in `cacheDir`, like
 * the pictures; requests for a model that is being built wait for that one build.
 */
export function createModelService(repo: ModelsRepository, cacheDir: string): ModelService {
  const building = new Map<string, Promise<Buffer>>();

  async function make(name: string, spec: ModelSpec): Promise<Buffer> {
    const glb = Buffer.from(await buildOnWorker(spec));
    // Written aside and renamed, so a reader never meets half a file; a cache that cannot be
    // written only means building the model again next time.
    const partial = path.join(cacheDir, `.${name}.${process.pid}.part`);
    try {
      await fs.mkdir(cacheDir, { recursive: true });
      await fs.writeFile(partial, glb);
      await fs.rename(partial, path.join(cacheDir, name));
    } catch {
      await fs.rm(partial, { force: true }).catch(() => undefined);
    }
    return glb;
  }

  return {
    async glb(name) {
      const spec = repo.find(name) as ModelSpec | undefined;
      if (!spec) return null;
      try {
        return await fs.readFile(path.join(cacheDir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      let pending = building.get(name);
      if (!pending) {
        pending = make(name, spec).finally(() => building.delete(name));
        building.set(name, pending);
      }
      return pending;
    },
  };
}
