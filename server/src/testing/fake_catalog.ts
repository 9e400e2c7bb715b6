import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A catalog on 127.0.0.1 answering every query with the entries a test sets. */
export interface FakeCatalog {
  readonly origin: string;
  entries: unknown[];
  close(): Promise<void>;
}

export async function startFakeCatalog(entries: unknown[] = []): Promise<FakeCatalog> {
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(fake.entries));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const fake: FakeCatalog = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    entries,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}

/** An upstream catalog entry with a 32-hex id made from `n`, with every field the catalog gives. */
export function upstreamEntry(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const md5 = n.toString(16).padStart(32, 'c');
  return {
    Title: `Upstream ${n}`,
    Md5: md5,
    Description: `Upstream game ${n}`,
    Instructions: 'Tap to play.',
    Url: `https://games.example/${md5}/index.html`,
    Asset: [`https://img.example/${md5}/512x512.jpg`, `https://img.example/${md5}/512x340.jpg`],
    Category: ['Arcade'],
    Tag: ['upstream'],
    Company: 'Upstream Studio',
    Width: 800,
    Height: 600,
    Status: 1,
    TubiaUrl: `https://games.example/${md5}/`,
    ...fields,
  };
}

/** The catalog query path the app sends; the proxy passes it upstream unchanged. */
export const CATALOG_QUERY =
  '/api/v2.0/rss/All/?collection=all&categories=All&tags=All&subType=all&type=all&mobile=1&rewarded=all&format=json';
