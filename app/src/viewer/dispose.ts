import type { Material, Object3D, Texture } from 'three';

interface Drawable extends Object3D {
  geometry?: { dispose(): void };
  material?: Material | Material[];
  skeleton?: { dispose(): void };
}

function isTexture(value: unknown): value is Texture {
  return typeof value === 'object' && value !== null && (value as Texture).isTexture === true;
}

/**
 * Frees the GPU resources of a model tree: geometries, materials and every texture they use. A
 * texture decoded to an ImageBitmap also holds the decoded picture outside the GPU until closed.
 */
export function disposeObject(root: Object3D): void {
  const done = new Set<{ dispose(): void }>();
  const release = (resource: { dispose(): void } | undefined) => {
    if (!resource || done.has(resource)) return;
    done.add(resource);
    resource.dispose();
  };
  root.traverse((node) => {
    const drawable = node as Drawable;
    release(drawable.geometry);
    release(drawable.skeleton);
    const materials = drawable.material === undefined ? [] : Array.isArray(drawable.material) ? drawable.material : [drawable.material];
    for (const material of materials) {
      for (const value of Object.values(material)) {
        if (!isTexture(value) || done.has(value)) continue;
        release(value);
        (value.source.data as { close?: () => void } | null)?.close?.();
      }
      release(material);
    }
  });
  root.removeFromParent();
}
