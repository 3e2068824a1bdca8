import type { IncomingMessage } from 'node:http';
import { tooLarge } from './failure';

/** What a client may go on sending after a refusal, discarded, before its connection is cut. */
const DISCARD_LIMIT = 8 * 1024 * 1024;

/**
 * Reads a request body of at most `limit` bytes. A larger one is refused as
 * soon as it is known (a declared length, or the bytes so far), never read
 * whole; the caller discards the rest.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const refuse = () => {
      req.removeListener('data', collect);
      req.removeListener('end', finish);
      reject(tooLarge());
    };
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    };
    const finish = () => resolve(Buffer.concat(chunks));
    if (Number(req.headers['content-length'] ?? 0) > limit) return refuse();
    req.on('data', collect);
    req.on('end', finish);
    req.on('error', reject);
  });
}

/**
 * Throws away what is left of a request body as it comes, so that the client
 * still reads the answer, cutting off one that goes on sending far past it.
 */
export function discard(req: IncomingMessage): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_LIMIT) req.socket.destroy();
  });
  req.resume();
}
