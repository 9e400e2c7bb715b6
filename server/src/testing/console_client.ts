/** The console's page origin in tests. */
export const CONSOLE_ORIGIN = 'http://console.test';
export const CONSOLE_TOKEN = 'operator-token-0123456789';

export interface ConsoleAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Headers;
}

/** Requests as the console page makes them: JSON, its origin, and the session cookie once signed in. */
export class ConsoleClient {
  cookie: string | undefined;

  constructor(private readonly baseUrl: string) {}

  async send(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = { origin: CONSOLE_ORIGIN },
  ): Promise<ConsoleAnswer> {
    const response = await fetch(`${this.baseUrl}/api/admin${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.cookie === undefined ? {} : { cookie: this.cookie }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: text === '' ? undefined : JSON.parse(text),
      headers: response.headers,
    };
  }

  get<T>(path: string): Promise<T> {
    return this.send('GET', path).then((answer) => {
      if (answer.status !== 200)
        throw new Error(`GET ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body as T;
    });
  }

  async signIn(token = CONSOLE_TOKEN): Promise<ConsoleAnswer> {
    const answer = await this.send('POST', '/session', { token });
    const set = answer.headers.get('set-cookie');
    if (answer.status === 200 && set !== null) this.cookie = set.split(';')[0];
    return answer;
  }
}
