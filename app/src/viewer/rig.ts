import { ACESFilmicToneMapping, AmbientLight, PerspectiveCamera, SRGBColorSpace, type WebGLRenderer } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { RENDER_SETTINGS, type ViewerSettings } from './settings';

/**
 * The light intensity is written in the units of the renderer this look was tuned on, which
 * multiplied every light by π; three.js now leaves it to us, and without it a model shows at a
 * third of its brightness.
 */
const LEGACY_LIGHT_SCALE = Math.PI;

export function createAmbientLight(): AmbientLight {
  return new AmbientLight(RENDER_SETTINGS.ambientColor, RENDER_SETTINGS.ambientIntensity * LEGACY_LIGHT_SCALE);
}

export function createCamera(settings: ViewerSettings, width: number, height: number): PerspectiveCamera {
  const camera = new PerspectiveCamera(settings.fov, width / height, settings.near, settings.far);
  camera.position.set(...settings.cameraPosition);
  camera.lookAt(0, 0, 0);
  return camera;
}

export function createControls(settings: ViewerSettings, camera: PerspectiveCamera, surface: HTMLElement): OrbitControls {
  const controls = new OrbitControls(camera, surface);
  const { target, ...values } = settings.controls;
  Object.assign(controls, values);
  controls.target.set(...target);
  // OrbitControls claims every gesture; the detail strip gives vertical swipes back to the page.
  surface.style.touchAction = settings.touchAction;
  return controls;
}

/** The renderer calls that set its look; split out so that a test can check them on a stand-in. */
export type RendererLook = Pick<WebGLRenderer, 'setPixelRatio' | 'setSize' | 'setClearColor' | 'toneMapping' | 'toneMappingExposure' | 'outputColorSpace'>;

export function configureRenderer(renderer: RendererLook, pixelRatio: number, width: number, height: number): void {
  renderer.setPixelRatio(pixelRatio);
  renderer.setSize(width, height);
  renderer.setClearColor(RENDER_SETTINGS.clearColor, RENDER_SETTINGS.clearAlpha);
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = RENDER_SETTINGS.toneMappingExposure;
  renderer.outputColorSpace = SRGBColorSpace;
}
