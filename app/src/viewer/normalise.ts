import { Box3, Vector3, type Object3D } from 'three';

const box = new Box3();
const size = new Vector3();
const centre = new Vector3();

/**
 * Scales a model so that its largest extent is 1 and moves it so that its horizontal centre is on
 * the vertical axis and its top at height 0, wherever its origin and whatever its size. The orbit
 * target half a unit below the top then sits in the model's middle.
 */
export function normaliseToUnitSize(root: Object3D): void {
  root.updateMatrixWorld(true);
  box.setFromObject(root);
  if (box.isEmpty()) return;
  const largest = Math.max(...box.getSize(size).toArray());
  if (largest > 0 && Number.isFinite(largest)) root.scale.multiplyScalar(1 / largest);
  root.updateMatrixWorld(true);
  box.setFromObject(root);
  box.getCenter(centre);
  box.getSize(size);
  root.position.sub(centre);
  root.position.y -= 0.5 * size.y;
  root.updateMatrixWorld(true);
}
