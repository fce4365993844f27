/*
 * Checks the camera, orbit controls, light and renderer setup that the viewer's settings produce,
 * without needing a WebGL context. The configuration tests build a real camera and OrbitControls
 * on a canvas element, while the renderer test passes a plain object that records its calls.
 * Controls hold listeners on their canvas, so the tests that build them end by disposing them.
 */
import { describe, expect, it } from 'vitest';
import { ACESFilmicToneMapping, SRGBColorSpace, type ColorRepresentation } from 'three';
import { configureRenderer, createAmbientLight, createCamera, createControls, type RendererLook } from './rig';
import { VIEWER_SETTINGS } from './settings';

function rig(configuration: 'detail' | 'preview', width: number, height: number) {
  const settings = VIEWER_SETTINGS[configuration];
  const camera = createCamera(settings, width, height);
  // Copied before the controls exist, because their updates can move the camera away from its
  // configured position.
  const start = camera.position.toArray();
  const surface = document.createElement('canvas');
  document.body.appendChild(surface);
  const controls = createControls(settings, camera, surface);
  return { settings, camera, start, controls, surface };
}

describe('viewer configurations', () => {
  it.each([
    { configuration: 'detail', width: 390, fov: 65, zoom: false, min: 1, max: 100, polar: [1.3, 1.3], spin: -0.005, touch: 'pan-y' },
    { configuration: 'preview', width: 390, fov: 110, zoom: true, min: 0.8, max: 5, polar: [0, Math.PI], spin: 0, touch: 'none' },
  ] as const)('$configuration: camera and orbit control as configured', ({ configuration, width, fov, zoom, min, max, polar, spin, touch }) => {
    const windowHeight = 844;
    // The detail strip takes its height from the width, 0.55 * 390 = 214.5, and the preview takes
    // the window's 844, so the expected aspects are about 1.818 and 0.462.
    const { settings, camera, start, controls, surface } = rig(configuration, width, VIEWER_SETTINGS[configuration].initialHeight(width, windowHeight));
    expect(camera.fov).toBe(fov);
    expect([camera.near, camera.far]).toEqual([0.1, 100]);
    expect(start).toEqual([0, 0, 1]);
    expect(camera.aspect).toBeCloseTo(configuration === 'detail' ? 1 / 0.55 : width / windowHeight, 9);
    expect(controls).toMatchObject({
      enableDamping: true,
      dampingFactor: 0.5,
      enableZoom: zoom,
      enablePan: false,
      autoRotate: false,
      minDistance: min,
      maxDistance: max,
      minPolarAngle: polar[0],
      maxPolarAngle: polar[1],
    });
    // Checked apart from the other values because createControls copies the target into the
    // controls' existing vector.
    expect(controls.target.toArray()).toEqual([0, -0.5, 0]);
    expect(settings.spinPerFrame).toBe(spin);
    expect(surface.style.touchAction).toBe(touch);
    controls.dispose();
  });

  // The offset starts as (0, 0, 1) - (0, -0.5, 0) = (0, 0.5, 1), with length 1.118 and polar angle
  // acos(0.5 / 1.118) = 1.107. Both polar limits are 1.3, so the update lowers the camera to that
  // angle; the distance stays, as 1.118 lies between 1 and 100.
  it('detail: the first update holds the camera at polar 1.3 rad, 1.118 from the target', () => {
    const { camera, controls } = rig('detail', 390, 214.5);
    controls.update();
    const offset = camera.position.clone().sub(controls.target);
    expect(offset.length()).toBeCloseTo(Math.hypot(0.5, 1), 6);
    expect(Math.acos(offset.y / offset.length())).toBeCloseTo(1.3, 6);
    expect(controls.getPolarAngle()).toBeCloseTo(1.3, 6);
    controls.dispose();
  });

  it('lights with one white ambient light', () => {
    const light = createAmbientLight();
    expect(light.color.getHex()).toBe(0xffffff);
    // Intensity 1 in the legacy units the look was set in (three.js no longer multiplies by π).
    expect(light.intensity).toBeCloseTo(Math.PI, 9);
  });

  it('sets up the renderer: pixel ratio, size, transparent clear colour, ACES, sRGB', () => {
    // One list serves all three methods, so the comparison below pins their order as well as their
    // arguments.
    const calls: unknown[][] = [];
    const renderer = {
      setPixelRatio: (ratio: number) => calls.push(['pixelRatio', ratio]),
      setSize: (w: number, h: number) => calls.push(['size', w, h]),
      setClearColor: (colour: ColorRepresentation, alpha?: number) => calls.push(['clear', colour, alpha]),
      toneMapping: 0,
      toneMappingExposure: 0,
      outputColorSpace: '',
    } as unknown as RendererLook;
    configureRenderer(renderer, 3, 390, 214.5);
    expect(calls).toEqual([
      ['pixelRatio', 3],
      ['size', 390, 214.5],
      ['clear', 0x1b1b1e, 0],
    ]);
    expect(renderer).toMatchObject({ toneMapping: ACESFilmicToneMapping, toneMappingExposure: 1, outputColorSpace: SRGBColorSpace });
  });
});
