// Builds one model off the main thread: the Draco encoder runs for seconds on a dense mesh,
// and the server must keep answering meanwhile. Plain JavaScript, so that it starts under
// node, tsx and the test runner alike; it loads the TypeScript builder through tsx.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { encodeModel } = await tsImport('../seed/models/encode.ts', import.meta.url);
const glb = await encodeModel(workerData.spec);
parentPort.postMessage(glb, [glb.buffer]);
