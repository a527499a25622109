import type http from 'node:http';

/** Answers with a JSON body that is never cached. */
export function answerJson(res: http.ServerResponse, status: number, body: object): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(`${JSON.stringify(body)}\n`);
}

/**
 * Reads a POST body of at most `maxBytes` and hands its text to `take`.
 * JSON only: a JSON type needs a CORS preflight, which this server never
 * grants, so a page on another site cannot post into the preview. A wrong
 * type gets 415, a body over the bound 400, each with its reason.
 */
export function readJsonPost(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  limits: { maxBytes: number; wrongType: string; tooLarge: string },
  take: (text: string) => void,
): void {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    answerJson(res, 415, { error: limits.wrongType });
    req.resume();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > limits.maxBytes) {
      refused = true;
      answerJson(res, 400, { error: limits.tooLarge });
      req.resume();
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (!refused) take(Buffer.concat(chunks).toString('utf8'));
  });
  req.on('error', () => res.destroy());
}
