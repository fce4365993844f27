import { Document, type Material, type Texture } from '@gltf-transform/core';
import { KHRDracoMeshCompression, KHRMaterialsUnlit } from '@gltf-transform/extensions';
import { renderAsync } from '@resvg/resvg-js';
import { placeParts, type Vec3 } from './mesh.ts';
import { buildShape, type ShapeSpec } from './shapes.ts';
import { drawTexture, type TextureKind } from './textures.ts';

/** What is needed to build one generated model again, exactly as it was first built. */
export interface ModelSpec extends ShapeSpec {
  /** Where the model stands and how large it is, in the file's own units (its vertices are moved, not its node). */
  origin?: Vec3;
  size?: number;
}

/** The glTF document of a model, its meshes marked for Draco compression. */
export async function buildModelDocument(spec: ModelSpec): Promise<Document> {
  const parts = buildShape(spec);
  if (spec.origin || spec.size) placeParts(parts, spec.origin ?? [0, 0, 0], spec.size ?? 1);

  const document = new Document();
  document.getRoot().getAsset().generator = 'Yalvorn demo catalogue';
  const buffer = document.createBuffer();
  const unlit = document.createExtension(KHRMaterialsUnlit);
  document
    .createExtension(KHRDracoMeshCompression)
    .setRequired(true)
    .setEncoderOptions({
      method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER,
      encodeSpeed: 5,
      decodeSpeed: 5,
      quantizationBits: { POSITION: 14, NORMAL: 10, COLOR: 8, TEX_COORD: 12 },
    });

  const textures = new Map<TextureKind, Texture>();
  const texture = async (kind: TextureKind): Promise<Texture> => {
    let found = textures.get(kind);
    if (!found) {
      const png = (await renderAsync(drawTexture(kind), { font: { loadSystemFonts: false }, logLevel: 'off' })).asPng();
      found = document.createTexture(kind).setImage(new Uint8Array(png)).setMimeType('image/png');
      textures.set(kind, found);
    }
    return found;
  };

  const materials = new Map<string, Material>();
  const mesh = document.createMesh(spec.shape);
  for (const part of parts) {
    const m = part.material;
    let material = materials.get(m.name);
    if (!material) {
      material = document
        .createMaterial(m.name)
        .setBaseColorFactor([1, 1, 1, 1])
        .setMetallicFactor(m.metallic ?? 0)
        .setRoughnessFactor(m.roughness ?? 0.8)
        .setDoubleSided(m.doubleSided ?? false);
      if (m.emissive) material.setEmissiveFactor(m.emissive);
      if (m.unlit) material.setExtension('KHR_materials_unlit', unlit.createUnlit());
      if (m.texture) material.setBaseColorTexture(await texture(m.texture));
      materials.set(m.name, material);
    }
    const accessor = (type: 'VEC2' | 'VEC3', values: number[]) =>
      document.createAccessor().setType(type).setArray(new Float32Array(values)).setBuffer(buffer);
    const indices = part.vertexCount > 65535 ? new Uint32Array(part.indices) : new Uint16Array(part.indices);
    const primitive = document
      .createPrimitive()
      .setAttribute('POSITION', accessor('VEC3', part.positions))
      .setAttribute('NORMAL', accessor('VEC3', part.normals))
      .setAttribute('COLOR_0', accessor('VEC3', part.colors))
      .setIndices(document.createAccessor().setType('SCALAR').setArray(indices).setBuffer(buffer))
      .setMaterial(material);
    if (m.texture) primitive.setAttribute('TEXCOORD_0', accessor('VEC2', part.uvs));
    mesh.addPrimitive(primitive);
  }
  document.createScene(spec.shape).addChild(document.createNode(spec.shape).setMesh(mesh));
  return document;
}
