// The 3D viewer, loaded on demand: pages reach it only through `import('@/viewer')`.
export { createModelViewer, type ModelViewer, type ModelViewerOptions } from './viewer';
export { preloadDracoDecoder } from './draco';
export type { ProgressPercent } from './progress';
export type { ViewerConfiguration } from './settings';
