import { DRACOLoader } from 'three/examples/jsm/loaders/DRACOLoader.js';
import { config } from '@/config';

/**
 * ONE decoder for the whole app: each DRACOLoader downloads the decoder again and keeps its own
 * workers, so a loader per model would grow with every model opened.
 */
let shared: DRACOLoader | undefined;

interface DecoderState {
  /** Set by DRACOLoader once it starts fetching its decoder files. */
  decoderPending: Promise<void> | null;
}

function folder(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function sharedDracoLoader(): DRACOLoader {
  if (shared) return shared;
  const loader = new DRACOLoader();
  loader.setDecoderPath(folder(config.dracoDecoderUrl));
  shared = loader;
  return loader;
}

/**
 * Starts fetching the decoder files while the page and the model are still on their way. A failed
 * fetch is not kept: the loader remembers its failure, so the next model starts with a fresh one.
 */
export function preloadDracoDecoder(): void {
  const loader = sharedDracoLoader().preload();
  (loader as unknown as DecoderState).decoderPending?.catch(() => {
    if (shared !== loader) return;
    shared = undefined;
    loader.dispose();
  });
}
