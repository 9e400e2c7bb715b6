import net from 'node:net';

export interface RawAnswer {
  readonly text: string;
  readonly status: number | undefined;
  readonly headers: Record<string, string>;
  /** Whether the server closed the connection. */
  readonly closed: boolean;
}

/** Sends `request` as it is (from `localAddress` when given) and collects what comes back until the server closes or `waitMs` pass. */
export function rawExchange(
  port: number,
  request: string,
  waitMs = 3000,
  localAddress?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const [head = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const status = /^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1];
      resolve({ text, status: status === undefined ? undefined : Number(status), headers, closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => finish(true));
    socket.on('error', reject);
    socket.write(request);
  });
}
