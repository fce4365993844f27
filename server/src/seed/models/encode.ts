import { NodeIO } from '@gltf-transform/core';
import { KHRONOS_EXTENSIONS } from '@gltf-transform/extensions';
import draco3d from 'draco3dgltf';
import { buildModelDocument, type ModelSpec } from './index.ts';

let io: Promise<NodeIO> | undefined;

/** One reader and writer with the Draco encoder and decoder, loaded on first use. */
export function modelIO(): Promise<NodeIO> {
  io ??= Promise.all([draco3d.createEncoderModule(), draco3d.createDecoderModule()]).then(([encoder, decoder]) =>
    new NodeIO().registerExtensions(KHRONOS_EXTENSIONS).registerDependencies({ 'draco3d.encoder': encoder, 'draco3d.decoder': decoder }),
  );
  return io;
}

/** The binary glTF (.glb) of a model, its meshes Draco-compressed. */
export async function encodeModel(spec: ModelSpec): Promise<Uint8Array> {
  const document = await buildModelDocument(spec);
  return (await modelIO()).writeBinary(document);
}
