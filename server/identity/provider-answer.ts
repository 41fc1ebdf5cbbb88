import { ServerResponse, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';

/** An answer of the identity provider, taken instead of sent. */
export interface ProviderAnswer {
  readonly status: number;
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer;
}

/** A handler of plain Node requests, as the identity provider's callback is. */
export type NodeHandler = (request: IncomingMessage, response: ServerResponse) => unknown;

/**
 * Runs the handler on the request against a response that keeps what it is given, and answers
 * with its status, headers and body once the handler ends it; the server then sends it as its
 * own reply (compressed as the client accepts).
 */
export function providerAnswer(
  handle: NodeHandler,
  request: IncomingMessage,
): Promise<ProviderAnswer> {
  return new Promise((resolve, reject) => {
    const response = new ServerResponse(request);
    const chunks: Buffer[] = [];
    const keep = (chunk: unknown, encoding: unknown) => {
      if (typeof chunk === 'string') {
        chunks.push(
          Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8'),
        );
      } else if (chunk instanceof Uint8Array) {
        chunks.push(Buffer.from(chunk));
      }
    };
    response.write = ((chunk: unknown, encoding?: unknown) => {
      keep(chunk, encoding);
      return true;
    }) as ServerResponse['write'];
    response.end = ((chunk?: unknown, encoding?: unknown) => {
      keep(chunk, encoding);
      resolve({
        status: response.statusCode,
        headers: response.getHeaders(),
        body: Buffer.concat(chunks),
      });
      return response;
    }) as ServerResponse['end'];
    Promise.resolve(handle(request, response)).catch(reject);
  });
}
