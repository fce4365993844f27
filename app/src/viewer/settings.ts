/** The two ways the viewer is shown: a slowly spinning strip on the detail page, or the full-screen preview. */
export type ViewerConfiguration = 'detail' | 'preview';

export interface ViewerSettings {
  /** Vertical field of view, in degrees. */
  fov: number;
  /** Height of the first drawing surface for a surface `width` wide in a window `windowHeight` high. */
  initialHeight(width: number, windowHeight: number): number;
  near: number;
  far: number;
  cameraPosition: readonly [number, number, number];
  controls: {
    enableDamping: boolean;
    dampingFactor: number;
    enableZoom: boolean;
    minDistance: number;
    maxDistance: number;
    enablePan: boolean;
    minPolarAngle: number;
    maxPolarAngle: number;
    target: readonly [number, number, number];
    autoRotate: boolean;
  };
  /** Turn of the model about its vertical axis each frame, in radians (negative: clockwise from above). */
  spinPerFrame: number;
  /**
   * What the browser does with a finger on the surface. The detail strip only turns sideways, so a
   * vertical swipe over it still scrolls the page.
   */
  touchAction: 'pan-y' | 'none';
  /**
   * Whether the orbit target moves to the middle of the loaded model. The detail strip keeps the
   * fixed target its turning look was tuned on; the full-screen preview centres every model.
   */
  aimAtModel: boolean;
}

const TARGET = [0, -0.5, 0] as const;
const CAMERA_POSITION = [0, 0, 1] as const;

export const VIEWER_SETTINGS: Readonly<Record<ViewerConfiguration, ViewerSettings>> = {
  detail: {
    fov: 65,
    initialHeight: (width) => 0.55 * width,
    near: 0.1,
    far: 100,
    cameraPosition: CAMERA_POSITION,
    controls: {
      enableDamping: true,
      dampingFactor: 0.5,
      enableZoom: false,
      minDistance: 1,
      maxDistance: 100,
      enablePan: false,
      minPolarAngle: 1.3,
      maxPolarAngle: 1.3,
      target: TARGET,
      autoRotate: false,
    },
    spinPerFrame: -0.005,
    touchAction: 'pan-y',
    aimAtModel: false,
  },
  preview: {
    fov: 110,
    initialHeight: (_width, windowHeight) => windowHeight,
    near: 0.1,
    far: 100,
    cameraPosition: CAMERA_POSITION,
    controls: {
      enableDamping: true,
      dampingFactor: 0.5,
      enableZoom: true,
      minDistance: 0.8,
      maxDistance: 5,
      enablePan: false,
      minPolarAngle: 0,
      maxPolarAngle: Math.PI,
      target: TARGET,
      autoRotate: false,
    },
    spinPerFrame: 0,
    touchAction: 'none',
    aimAtModel: true,
  },
};

/** What both configurations share. */
export const RENDER_SETTINGS = {
  antialias: true,
  clearColor: 0x1b1b1e,
  clearAlpha: 0,
  toneMappingExposure: 1,
  ambientColor: 0xffffff,
  ambientIntensity: 1,
} as const;
