// A bare node:http server answering a play's requests from memory, with bodies and headers of the document
// API's shapes: the ceiling of one event loop's HTTP for the same load, next to which the server's plays/s
// is read. Nothing is checked, stored on disk or limited. Prints `serving on <url>` once it listens.
import http from 'node:http';
import { appSecurityHeaders } from '../src/security_headers.ts';

const documents = new Map<string, { id: string; data: Record<string, unknown> }>();
const byId = new Map<string, { id: string; data: Record<string, unknown> }>();
const headers = Object.entries(appSecurityHeaders([])).flat();
let nextId = 0;

function answer(method: string, url: string, body: unknown): { status: number; body: string } {
  const [, , , collection = '', rest] = url.split('/');
  if (method === 'POST' && rest === 'query') {
    const where = (body as { where?: { equals?: unknown } }).where;
    const found = documents.get(`${collection}/${String(where?.equals)}`);
    return { status: 200, body: JSON.stringify({ documents: found === undefined ? [] : [found] }) };
  }
  if (method === 'POST') {
    const data = (body as { data: Record<string, unknown> }).data;
    const id = String(nextId++).padStart(20, 'x');
    const document = {
      id,
      data: { ...data, ...(data.timestamp === undefined ? {} : { timestamp: Date.now() }) },
    };
    documents.set(`${collection}/${String(data.name ?? data.Md5)}`, document);
    byId.set(id, document);
    return { status: 201, body: JSON.stringify({ id }) };
  }
  const document = byId.get(rest ?? '');
  if (document === undefined) return { status: 404, body: '{"error":"No document"}' };
  document.data.play_count = Number(document.data.play_count) + 1;
  return { status: 200, body: '{}' };
}

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const { status, body } = answer(
      req.method ?? '',
      req.url ?? '',
      JSON.parse(Buffer.concat(chunks).toString()),
    );
    const payload = Buffer.from(body);
    res.writeHead(status, [
      ...headers,
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(payload.length),
    ]);
    res.end(payload);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address !== null && typeof address === 'object')
    console.log(`serving on http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
