import { describe, expect, it, vi } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, SphereGeometry, Texture } from 'three';
import { disposeObject } from './dispose';

describe('disposeObject', () => {
  it('frees every geometry, material and texture once, closes decoded bitmaps and detaches the tree', () => {
    const bitmap = { width: 2, height: 2, close: vi.fn() };
    const colour = new Texture(bitmap as unknown as ImageBitmap);
    const normals = new Texture();
    const shared = new MeshStandardMaterial({ map: colour, normalMap: normals });
    const other = new MeshStandardMaterial({ emissiveMap: colour });
    const box = new BoxGeometry();
    const sphere = new SphereGeometry();
    const parent = new Group();
    const root = new Group();
    root.add(new Mesh(box, shared), new Mesh(box, [shared, other]));
    root.children[0].add(new Mesh(sphere, other));
    parent.add(root);

    const spies = [box, sphere, shared, other, colour, normals].map((resource) => vi.spyOn(resource, 'dispose'));
    disposeObject(root);

    for (const spy of spies) expect(spy).toHaveBeenCalledTimes(1);
    expect(bitmap.close).toHaveBeenCalledTimes(1);
    expect(parent.children).toEqual([]);
  });
});
