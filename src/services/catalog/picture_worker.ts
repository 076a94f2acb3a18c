// The picture worker's thread: checks, decodes, turns upright, scales and encodes the pictures the
// picture store hands it, one at a time, so that none of that work holds up the runtime's main
// loop. Each request carries an id and the file's bytes (moved, not copied); the answer carries the
// same id and either the prepared picture (its bytes moved back) or why it was refused. It only
// runs inside a worker started by `PictureStore`; on the main thread it does nothing.
import { isMainThread, parentPort } from 'node:worker_threads';
import { KnownError } from '../../utils/known_error';
import { preparePicture, type PictureFormat } from './picture_store';

export interface PictureRequest {
  id: number;
  bytes: Uint8Array;
}

export type PictureAnswer =
  | { id: number; ok: true; format: PictureFormat; bytes: Uint8Array; width: number; height: number }
  | { id: number; ok: false; reason: string };

if (!isMainThread && parentPort !== null) {
  const port = parentPort;
  port.on('message', (request: PictureRequest) => {
    let answer: PictureAnswer;
    try {
      const out = preparePicture(request.bytes);
      // A copy of its own, so its buffer can be moved whole (encoders may hand out a view into a larger one).
      const bytes = new Uint8Array(out.bytes);
      answer = { id: request.id, ok: true, format: out.format, bytes, width: out.width, height: out.height };
      port.postMessage(answer, [bytes.buffer]);
    } catch (e) {
      const reason = e instanceof KnownError || e instanceof Error ? e.message : String(e);
      answer = { id: request.id, ok: false, reason };
      port.postMessage(answer);
    }
  });
}
