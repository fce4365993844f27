import { LoadingManager, Scene, WebGLRenderer, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { config } from '@/config';
import { platform } from '@/platform';
import { modelAddress } from './address';
import { disposeObject } from './dispose';
import { preloadDracoDecoder, sharedDracoLoader } from './draco';
import { progressPercent, type ProgressPercent } from './progress';
import { configureRenderer, createAmbientLight, createCamera, createControls } from './rig';
import { RENDER_SETTINGS, VIEWER_SETTINGS, type ViewerConfiguration } from './settings';
import { aimAtModel, fitCamera, stageModel } from './stage';

export interface ModelViewerOptions {
  configuration: ViewerConfiguration;
  /** Each change of the downloaded share of the model file. */
  onProgress(percent: ProgressPercent): void;
  /** The model is in the scene and its first frame is drawn. */
  onLoaded(): void;
  /** The model could not be downloaded or decoded; nothing is drawn. */
  onError(message: string): void;
}

export interface ModelViewer {
  /** Shows the model at `url` in place of the one shown or loading. */
  load(url: string): void;
  /** Stops drawing while the page is covered, and starts again. */
  pause(): void;
  resume(): void;
  /** Frees everything, the drawing surface and its WebGL context included. */
  dispose(): void;
}

/** The layout width of the host, or of the nearest ancestor that has one while the host is hidden. */
function layoutWidth(host: HTMLElement): number {
  for (let node: HTMLElement | null = host; node; node = node.parentElement) {
    if (node.clientWidth > 0) return node.clientWidth;
  }
  return window.innerWidth;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'the model could not be read';
}

/** Builds the scene, camera, drawing surface and controls in `host`, and starts the frame loop. */
export function createModelViewer(host: HTMLElement, options: ModelViewerOptions): ModelViewer {
  const settings = VIEWER_SETTINGS[options.configuration];
  preloadDracoDecoder();

  const scene = new Scene();
  scene.add(createAmbientLight());

  let width = layoutWidth(host);
  let height = settings.initialHeight(width, window.innerHeight);
  const camera = createCamera(settings, width, height);

  const renderer = new WebGLRenderer({ antialias: RENDER_SETTINGS.antialias, alpha: true });
  configureRenderer(renderer, window.devicePixelRatio || 1, width, height);
  const surface = renderer.domElement;
  surface.style.display = 'block';
  host.appendChild(surface);

  const controls = createControls(settings, camera, surface);

  /** The pivot that holds the loaded model; the spin turns it, never the model root. */
  let pivot: Object3D | undefined;
  let manager: LoadingManager | undefined;
  let generation = 0;
  let running = false;
  let disposed = false;

  const draw = () => renderer.render(scene, camera);

  const frame = () => {
    if (pivot && settings.spinPerFrame !== 0) pivot.rotation.y += settings.spinPerFrame;
    controls.update();
    draw();
  };

  /** Follows the host's layout size; the camera follows too, so the model is never stretched. */
  const fitHost = () => {
    const nextWidth = host.clientWidth;
    const nextHeight = host.clientHeight;
    if (nextWidth === 0 || nextHeight === 0) return;
    if (Math.abs(nextWidth - width) < 1 && Math.abs(nextHeight - height) < 1) return;
    width = nextWidth;
    height = nextHeight;
    renderer.setSize(width, height);
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
    if (pivot) fitCamera(camera, controls.target, pivot, settings);
    if (!running) draw();
  };
  const resizeObserver = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fitHost);
  resizeObserver?.observe(host);
  window.addEventListener('resize', fitHost);

  const removeModel = () => {
    if (!pivot) return;
    pivot.removeFromParent();
    disposeObject(pivot);
    pivot = undefined;
  };

  const resume = () => {
    if (disposed || running) return;
    running = true;
    renderer.setAnimationLoop(frame);
  };

  const pause = () => {
    running = false;
    renderer.setAnimationLoop(null);
  };

  function load(url: string): void {
    if (disposed) return;
    generation += 1;
    const mine = generation;
    manager?.abort();
    manager = undefined;
    removeModel();
    const address = modelAddress(url, window.location.href, config.assetBaseUrl);
    if (!address) {
      platform.log.warn('[viewer] refused the model address', url);
      options.onError('not an allowed model address');
      return;
    }
    manager = new LoadingManager();
    const loader = new GLTFLoader(manager).setDRACOLoader(sharedDracoLoader());
    let lastPercent: ProgressPercent | undefined;
    const fail = (error: unknown) => {
      if (mine !== generation) return;
      platform.log.error('[viewer] model could not be loaded', address, error);
      options.onError(messageOf(error));
    };
    // A loader can also throw at once (an address fetch refuses): that too is a failed load.
    try {
      loader.load(
        address,
        (gltf) => {
          if (mine !== generation) {
            disposeObject(gltf.scene);
            return;
          }
          pivot = stageModel(gltf.scene);
          scene.add(pivot);
          fitHost();
          if (settings.aimAtModel) aimAtModel(camera, controls.target, pivot);
          fitCamera(camera, controls.target, pivot, settings);
          controls.update();
          draw();
          options.onLoaded();
        },
        (event) => {
          if (mine !== generation) return;
          const percent = progressPercent(event.loaded, event.total, event.lengthComputable);
          if (percent === lastPercent) return;
          lastPercent = percent;
          options.onProgress(percent);
        },
        fail,
      );
    } catch (error) {
      fail(error);
    }
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    generation += 1;
    pause();
    manager?.abort();
    resizeObserver?.disconnect();
    window.removeEventListener('resize', fitHost);
    controls.dispose();
    removeModel();
    scene.clear();
    renderer.dispose();
    renderer.forceContextLoss();
    surface.remove();
  }

  resume();
  return { load, pause, resume, dispose };
}
