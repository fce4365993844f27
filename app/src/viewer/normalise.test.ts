/*
 * Exercises normaliseToUnitSize on small box models built in code, then measures the world-space
 * bounding box that results. The models differ in offset, size and the scale of an inner node, so
 * the cases cover shrinking, enlarging and an empty group.
 */
import { describe, expect, it } from 'vitest';
import { Box3, BoxGeometry, Group, Mesh, Vector3 } from 'three';
import { normaliseToUnitSize } from './normalise';

const boxOf = (root: Group) => new Box3().setFromObject(root);

/**
 * nodeScale sits on the node between root and mesh, so it multiplies both the mesh's offset and
 * its size: position [0.3, -2, 0.1] at scale 10 ends up centred on (3, -20, 1).
 */
function modelAt(position: [number, number, number], size: [number, number, number], nodeScale = 1) {
  const root = new Group();
  const node = new Group();
  node.scale.setScalar(nodeScale);
  const mesh = new Mesh(new BoxGeometry(...size));
  mesh.position.set(...position);
  node.add(mesh);
  root.add(node);
  return root;
}

describe('normaliseToUnitSize', () => {
  it('centres a large off-centre cube on the vertical axis with its top at 0 and unit size', () => {
    const root = modelAt([40, 12, -30], [80, 80, 80]);
    normaliseToUnitSize(root);
    const box = boxOf(root);
    expect(box.getSize(new Vector3()).toArray().map((v) => +v.toFixed(6))).toEqual([1, 1, 1]);
    expect(box.min.toArray().map((v) => +v.toFixed(6))).toEqual([-0.5, -1, -0.5]);
    expect(box.max.toArray().map((v) => +v.toFixed(6))).toEqual([0.5, 0, 0.5]);
  });

  // In the first case the scaled node makes the box 0.2 by 0.05 by 0.1, and the factor 1 / 0.2 = 5
  // gives the extent [1, 0.25, 0.5].
  it.each([
    { name: 'a tiny flat model under a scaled node', position: [0.3, -2, 0.1], size: [0.02, 0.005, 0.01], scale: 10, extent: [1, 0.25, 0.5] },
    { name: 'a tall model far from its origin', position: [-500, 900, 250], size: [20, 200, 50], scale: 1, extent: [0.1, 1, 0.25] },
  ] as const)('$name: largest extent 1, centred, top at 0', ({ position, size, scale, extent }) => {
    const root = modelAt([...position], [...size], scale);
    normaliseToUnitSize(root);
    const box = boxOf(root);
    const s = box.getSize(new Vector3());
    const c = box.getCenter(new Vector3());
    expect(s.toArray().map((v) => +v.toFixed(6))).toEqual(extent);
    expect(c.x).toBeCloseTo(0, 6);
    expect(c.z).toBeCloseTo(0, 6);
    expect(box.max.y).toBeCloseTo(0, 6);
  });

  it('leaves an empty scene alone', () => {
    const root = new Group();
    normaliseToUnitSize(root);
    expect(root.scale.toArray()).toEqual([1, 1, 1]);
    expect(root.position.toArray()).toEqual([0, 0, 0]);
  });
});
