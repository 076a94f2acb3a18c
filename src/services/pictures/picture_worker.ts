// The picture worker's thread: decodes, checks, turns upright, scales and encodes the pictures
// `PictureWorker` hands it, one at a time, so that none of that work holds up the runtime's main
// loop. Each request carries an id and the file's bytes (moved, not copied); the answer carries
// the same id and either the result (its bytes moved back) or why the picture was refused. It
// only runs inside a worker started by `PictureWorker`; on the main thread it does nothing.
import { isMainThread, parentPort } from 'node:worker_threads';
import type { PictureProblem } from '../../utils/picture_header';
import { decodePicture, PictureRefused, preparePicture, type PictureFormat } from './picture_codec';

export type PictureRequest =
  | { id: number; kind: 'prepare'; bytes: Uint8Array; maxSide: number }
  | { id: number; kind: 'check'; bytes: Uint8Array };

export type PictureAnswer =
  | { id: number; ok: true; format: PictureFormat; bytes: Uint8Array | null; width: number; height: number }
  | { id: number; ok: false; reason: PictureProblem | 'failed'; detail: string };

if (!isMainThread && parentPort !== null) {
  const port = parentPort;
  port.on('message', (request: PictureRequest) => {
    try {
      if (request.kind === 'check') {
        const { format, picture } = decodePicture(request.bytes);
        const answer: PictureAnswer = { id: request.id, ok: true, format, bytes: null, width: picture.width, height: picture.height };
        port.postMessage(answer);
        return;
      }
      const out = preparePicture(request.bytes, request.maxSide);
      // A copy of its own, so its buffer can be moved whole (encoders may hand out a view into a larger one).
      const bytes = new Uint8Array(out.bytes);
      const answer: PictureAnswer = { id: request.id, ok: true, format: out.format, bytes, width: out.width, height: out.height };
      port.postMessage(answer, [bytes.buffer]);
    } catch (e) {
      const answer: PictureAnswer =
        e instanceof PictureRefused
          ? { id: request.id, ok: false, reason: e.reason, detail: e.message }
          : { id: request.id, ok: false, reason: 'failed', detail: e instanceof Error ? e.message : String(e) };
      port.postMessage(answer);
    }
  });
}
