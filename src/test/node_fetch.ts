/**
 * The browser's `fetch` for tests, over node:http: Jest's runtime puts a stand-in in its place
 * that sends nothing. Enough of it for the app's few direct requests: method, headers, a text
 * body, an abort signal; the answer's status, headers and text.
 */
import http from 'http';

export function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      String(input),
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> | undefined },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: answer.statusCode ?? 0,
            ok: (answer.statusCode ?? 0) >= 200 && (answer.statusCode ?? 0) < 300,
            headers: new Headers(answer.headers as Record<string, string>),
            text: async () => text,
            json: async () => JSON.parse(text) as unknown,
          } as Response);
        });
      },
    );
    request.on('error', reject);
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    if (typeof init.body === 'string') request.write(init.body);
    request.end();
  });
}
