// The baseline of the read figures, in a process of its own: a bare node:http server that answers each
// URL with the bytes (and content headers) the service gave for it, without routing, validation or storage.
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Answer {
  body: Buffer;
  headers: Record<string, string | number>;
}

/** The URLs to answer and the request headers to fetch them with, from the parent. */
interface Job {
  serviceUrl: string;
  paths: string[];
  headers: Record<string, string>;
}

// Raw bytes as sent: fetch() would undo a content encoding.
function fetchRaw(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) return fail(new Error(`${url} answered ${res.statusCode}`));
        const body = Buffer.concat(chunks);
        done({ body, headers: { ...contentHeaders(res.headers), 'content-length': body.length } });
      });
    })
      .on('error', fail)
      .end();
  });
}

function contentHeaders(h: IncomingHttpHeaders): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of ['content-type', 'content-encoding', 'vary', 'cache-control']) {
    const value = h[name];
    if (typeof value === 'string') kept[name] = value;
  }
  return kept;
}

process.once('message', async (job: Job) => {
  const answers = new Map<string, Answer>();
  for (const path of job.paths) answers.set(path, await fetchRaw(job.serviceUrl + path, job.headers));
  const server = createServer((req, res) => {
    const answer = answers.get(req.url ?? '');
    req.resume();
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, answer.headers);
    res.end(answer.body);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
  process.on('disconnect', () => server.close(() => process.exit(0)));
});
