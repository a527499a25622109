/**
 * The streams of the site proxy: decoding an answer as browsers do,
 * passing it on with backpressure so memory stays flat, and reading a
 * request body up to a bound.
 */
import type http from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

/** Decodes a body as browsers do: gzip, Brotli, and deflate with or without its zlib header. */
export function decoderFor(encoding: string): Transform | undefined {
  if (encoding === 'gzip' || encoding === 'x-gzip') return zlib.createGunzip();
  if (encoding === 'br') return zlib.createBrotliDecompress();
  if (encoding === 'deflate') return new DeflateEitherWay();
  return undefined;
}

/**
 * `Content-Encoding: deflate` is meant to be zlib-wrapped, but servers send
 * raw deflate too, and browsers take both: the first byte tells them apart
 * (a zlib stream starts with CM 8 and a header that is a multiple of 31).
 */
class DeflateEitherWay extends Transform {
  private inflate: zlib.Inflate | zlib.InflateRaw | undefined;
  private head = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.inflate === undefined) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < 2) return done();
      const wrapped = (this.head[0]! & 0x0f) === 8 && (this.head[0]! * 256 + this.head[1]!) % 31 === 0;
      this.inflate = wrapped ? zlib.createInflate() : zlib.createInflateRaw();
      this.inflate.on('data', (data: Buffer) => {
        if (!this.push(data)) this.inflate!.pause();
      });
      this.inflate.on('error', (error) => this.destroy(error));
      chunk = this.head;
    }
    if (this.inflate.write(chunk)) done();
    else this.inflate.once('drain', () => done());
  }

  override _read(size: number): void {
    this.inflate?.resume();
    super._read(size);
  }

  override _flush(done: TransformCallback): void {
    if (this.inflate === undefined) {
      if (this.head.length === 0) return done();
      this.inflate = zlib.createInflateRaw();
      this.inflate.on('data', (data: Buffer) => this.push(data));
      this.inflate.on('error', (error) => done(error));
      this.inflate.write(this.head);
    }
    this.inflate.once('end', () => done());
    this.inflate.end();
  }
}

/**
 * Streams `source` through `stages` into `res`, with backpressure. Any
 * failure on the way ends that answer alone: before its first byte with
 * `fail`, after it by cutting the connection, so a cut page is never
 * passed on as a whole one.
 */
export function pass(
  source: http.IncomingMessage,
  stages: Transform[],
  res: http.ServerResponse,
  fail: (error: NodeJS.ErrnoException) => void,
): void {
  let failed = false;
  const onError = (error: NodeJS.ErrnoException) => {
    if (failed) return;
    failed = true;
    source.destroy();
    for (const stage of stages) stage.destroy();
    fail(error);
  };
  let stream: NodeJS.ReadableStream = source;
  source.on('error', onError);
  source.on('close', () => {
    if (!source.complete) onError(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
  });
  for (const stage of stages) {
    stage.on('error', onError);
    stream = stream.pipe(stage);
  }
  stream.pipe(res);
  res.on('close', () => {
    if (!res.writableFinished && !failed) {
      failed = true;
      source.destroy();
      for (const stage of stages) stage.destroy();
    }
  });
}

/**
 * The whole body; undefined once it runs past `max` (the rest is not
 * read); 'timed out' when it has not all come within `timeoutMs` (a body
 * that trickles would hold its memory for as long as the sender likes).
 */
export function readBounded(
  req: http.IncomingMessage,
  max: number,
  timeoutMs = Infinity,
): Promise<Buffer | undefined | 'timed out'> {
  return new Promise((resolve, reject) => {
    if (Number.isFinite(timeoutMs)) {
      const timer = setTimeout(() => {
        req.removeAllListeners('data');
        resolve('timed out');
      }, timeoutMs);
      timer.unref();
      req.once('end', () => clearTimeout(timer));
      req.once('close', () => clearTimeout(timer));
    }
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > max) {
      req.resume();
      resolve(undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > max) {
        req.removeAllListeners('data');
        req.resume();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
