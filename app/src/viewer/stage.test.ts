import { describe, expect, it } from 'vitest';
import { Box3, BoxGeometry, CylinderGeometry, Group, Mesh, Vector3, type PerspectiveCamera } from 'three';
import { createCamera, createControls } from './rig';
import { VIEWER_SETTINGS, type ViewerConfiguration } from './settings';
import { aimAtModel, fitCamera, stageModel } from './stage';

/**
 * A plinth with a column on it, modelled 45 units tall with its origin far off its middle, as a
 * museum's scene exports it (the seeded pedestal's proportions).
 */
function offCentrePedestal(): Group {
  const root = new Group();
  const node = new Group();
  node.position.set(40, 12, -30);
  node.scale.setScalar(16);
  const plinth = new Mesh(new BoxGeometry(2, 0.74, 2));
  plinth.position.y = 0.37;
  const column = new Mesh(new CylinderGeometry(0.25, 0.3, 2.06, 12));
  column.position.y = 0.74 + 1.03;
  node.add(plinth, column);
  root.add(node);
  return root;
}

/** A cube that turns its corners towards the camera as it spins. */
function offCentreCube(): Group {
  const root = new Group();
  const mesh = new Mesh(new BoxGeometry(80, 80, 80));
  mesh.position.set(-500, 900, 250);
  root.add(mesh);
  return root;
}

const point = new Vector3();

/** The largest distance of any vertex from the middle of the frame, in normalised device units (1 = edge). */
function reachOnScreen(model: Group, camera: PerspectiveCamera): number {
  model.updateMatrixWorld(true);
  camera.updateMatrixWorld(true);
  let reach = 0;
  model.traverse((node) => {
    if (!(node instanceof Mesh)) return;
    const positions = node.geometry.getAttribute('position');
    for (let i = 0; i < positions.count; i++) {
      point.fromBufferAttribute(positions, i).applyMatrix4(node.matrixWorld).project(camera);
      expect(point.z).toBeLessThan(1); // in front of the camera
      reach = Math.max(reach, Math.abs(point.x), Math.abs(point.y));
    }
  });
  return reach;
}

/** The viewer as it stands once a model has loaded: camera, orbit control after its first update, the model fitted. */
function stand(configuration: ViewerConfiguration, model: Group, width: number, height: number) {
  const settings = VIEWER_SETTINGS[configuration];
  const camera = createCamera(settings, width, height);
  const controls = createControls(settings, camera, document.createElement('canvas'));
  controls.update();
  const pivot = stageModel(model);
  if (settings.aimAtModel) aimAtModel(camera, controls.target, pivot);
  fitCamera(camera, controls.target, pivot, settings);
  controls.update();
  return { settings, camera, controls, pivot };
}

const TURN = Array.from({ length: 16 }, (_, i) => (i / 16) * Math.PI * 2);

describe('the staged model in the frame', () => {
  it.each([
    { name: 'the off-centre pedestal, 390 px strip', model: offCentrePedestal, width: 390, height: 220 },
    { name: 'the off-centre pedestal, 320 px strip', model: offCentrePedestal, width: 320, height: 220 },
    { name: 'an off-centre cube, 430 px strip', model: offCentreCube, width: 430, height: 220 },
  ])('detail: $name stays inside the frame over a whole turn of the spin', ({ model, width, height }) => {
    const { settings, camera, controls, pivot } = stand('detail', model(), width, height);
    for (const angle of TURN) {
      pivot.rotation.y = angle * Math.sign(settings.spinPerFrame);
      controls.update();
      expect(reachOnScreen(pivot, camera)).toBeLessThan(1);
    }
    // Still a model filling its strip, not a speck far away.
    pivot.rotation.y = 0;
    expect(reachOnScreen(pivot, camera)).toBeGreaterThan(0.6);
    controls.dispose();
  });

  it.each([
    { name: 'portrait phone', width: 390, height: 844 },
    { name: 'small phone', width: 320, height: 568 },
  ])('preview: the off-centre pedestal is inside the frame from every side on a $name', ({ width, height }) => {
    const { camera, controls, pivot } = stand('preview', offCentrePedestal(), width, height);
    const distance = camera.position.distanceTo(controls.target);
    for (const azimuth of TURN) {
      for (const polar of [0.2, 0.8, 1.3, 1.9, 2.9]) {
        camera.position.setFromSphericalCoords(distance, polar, azimuth).add(controls.target);
        camera.lookAt(controls.target);
        expect(reachOnScreen(pivot, camera)).toBeLessThan(1);
      }
    }
    controls.dispose();
  });

  it('leaves the configured camera alone for a model that already fits', () => {
    const root = new Group();
    root.add(new Mesh(new BoxGeometry(0.05, 1, 0.05)));
    const { camera, controls } = stand('detail', root, 390, 220);
    expect(camera.position.distanceTo(controls.target)).toBeCloseTo(Math.hypot(0.5, 1), 6);
    controls.dispose();
  });

  it.each([
    { name: 'a flat dish', size: [1, 0.12, 0.8] },
    { name: 'a low wide box', size: [1, 0.4, 0.3] },
    { name: 'a tall thin column', size: [0.2, 1, 0.2] },
  ] as const)('preview: $name stands in the middle of the frame', ({ size }) => {
    const root = new Group();
    const mesh = new Mesh(new BoxGeometry(...size));
    mesh.position.set(3, -7, 2);
    root.add(mesh);
    const { camera, controls, pivot } = stand('preview', root, 390, 798);
    pivot.updateMatrixWorld(true);
    const middle = new Box3().setFromObject(pivot).getCenter(new Vector3()).project(camera);
    expect(Math.abs(middle.x)).toBeLessThan(0.01);
    expect(Math.abs(middle.y)).toBeLessThan(0.01);
    // Seen from the configured angle still: above the model, looking down at it.
    const offset = camera.position.clone().sub(controls.target);
    expect(offset.y / offset.length()).toBeCloseTo(0.5 / Math.hypot(0.5, 1), 6);
    controls.dispose();
  });
});
