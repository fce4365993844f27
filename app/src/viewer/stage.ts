import { Box3, Group, MathUtils, Spherical, Vector3, type Object3D, type PerspectiveCamera } from 'three';
import { normaliseToUnitSize } from './normalise';
import type { ViewerSettings } from './settings';

/** Room left around the model inside the frame, as a share of the half-frame. */
const FRAME_MARGIN = 0.94;

/**
 * Normalises the model and hangs it in a pivot at the scene's origin. The spin turns the pivot,
 * whose axis is the vertical through the model's centre; turning the root itself would swing the
 * model around its far-away origin and out of the frame.
 */
export function stageModel(root: Object3D): Group {
  normaliseToUnitSize(root);
  const pivot = new Group();
  pivot.name = 'model-pivot';
  pivot.add(root);
  pivot.updateMatrixWorld(true);
  return pivot;
}

const box = new Box3();
const corner = new Vector3();

/**
 * The radius, about `target`, of a sphere holding the model at any turn of the pivot: the target
 * is on the spin axis, so a turn keeps every point's distance to it.
 */
export function reachFrom(pivot: Object3D, target: Vector3): number {
  pivot.updateMatrixWorld(true);
  box.setFromObject(pivot);
  if (box.isEmpty()) return 0;
  let reach = 0;
  for (let i = 0; i < 8; i++) {
    corner.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z);
    reach = Math.max(reach, corner.distanceTo(target));
  }
  return reach;
}

const centre = new Vector3();
const shift = new Vector3();

/**
 * Moves the orbit target, and the camera with it, to the middle of the model's box, so that the
 * model stands in the middle of the frame whatever its proportions: the fixed target half a unit
 * below the top is the middle only of a model as tall as it is wide. The view's angle is kept.
 */
export function aimAtModel(camera: PerspectiveCamera, target: Vector3, pivot: Object3D): void {
  pivot.updateMatrixWorld(true);
  box.setFromObject(pivot);
  if (box.isEmpty()) return;
  box.getCenter(centre);
  shift.copy(centre).sub(target);
  target.add(shift);
  camera.position.add(shift);
  camera.lookAt(target);
  camera.updateMatrixWorld(true);
}

const offset = new Vector3();
const spherical = new Spherical();

/**
 * Moves the camera along its line to the target until the model fits the frame, for every turn of
 * the spin and every way the orbit control may turn the camera: the sphere that holds the model
 * must fit the narrower of the two fields of view. A camera already far enough stays where it is,
 * so a model that fits keeps the configured view. Returns the distance chosen.
 */
export function fitCamera(camera: PerspectiveCamera, target: Vector3, pivot: Object3D, settings: ViewerSettings): number {
  const reach = reachFrom(pivot, target);
  offset.copy(camera.position).sub(target);
  spherical.setFromVector3(offset);
  const { minPolarAngle, maxPolarAngle, minDistance, maxDistance } = settings.controls;
  spherical.phi = MathUtils.clamp(spherical.phi, minPolarAngle, maxPolarAngle);
  const halfVertical = MathUtils.degToRad(camera.fov) / 2;
  const halfHorizontal = Math.atan(Math.tan(halfVertical) * camera.aspect);
  const halfField = Math.min(halfVertical, halfHorizontal);
  const needed = reach / Math.sin(Math.atan(Math.tan(halfField) * FRAME_MARGIN));
  spherical.radius = MathUtils.clamp(Math.max(spherical.radius, needed), minDistance, maxDistance);
  camera.position.setFromSpherical(spherical).add(target);
  camera.lookAt(target);
  camera.updateMatrixWorld(true);
  return spherical.radius;
}
