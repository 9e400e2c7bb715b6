import { describe, expect, it } from 'vitest';
import { installNotificationHandlers } from './notifications_sw.ts';

interface FakeClient {
  messages: unknown[];
  focused: number;
  postMessage(message: unknown): void;
  focus(): Promise<FakeClient>;
}

function fakeClient(): FakeClient {
  return {
    messages: [],
    focused: 0,
    postMessage(message) {
      this.messages.push(message);
    },
    async focus() {
      this.focused += 1;
      return this;
    },
  };
}

function fakeScope(windows: FakeClient[]) {
  const target = new EventTarget();
  const opened: string[] = [];
  const scope = Object.assign(target, {
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
  });
  installNotificationHandlers(scope as unknown as ServiceWorkerGlobalScope, '/app/');
  return { scope: target, opened };
}

function click(scope: EventTarget, data: unknown, action = ''): Promise<unknown> {
  let work: Promise<unknown> = Promise.resolve();
  let closed = false;
  const event = Object.assign(new Event('notificationclick'), {
    action,
    notification: {
      data,
      close: () => {
        closed = true;
      },
    },
    waitUntil: (promise: Promise<unknown>) => {
      work = promise;
    },
  });
  scope.dispatchEvent(event);
  return work.then(() => closed);
}

const data = { pixdeck: true, id: 3460, channelKey: 'reminder', title: '🎮 Game On!', body: 'Come and play' };
const action = {
  id: 3460,
  channelKey: 'reminder',
  title: '🎮 Game On!',
  body: 'Come and play',
  buttonKeyPressed: '',
};

describe('notification service worker part', () => {
  it('hands a click to an open window and focuses it', async () => {
    const client = fakeClient();
    const { scope } = fakeScope([client]);
    expect(await click(scope, data)).toBe(true);
    expect(client.messages).toEqual([{ type: 'pixdeck:notification-action', action }]);
    expect(client.focused).toBe(1);
  });

  it('opens the app when no window is open and sends the action once the page is ready', async () => {
    const { scope, opened } = fakeScope([]);
    await click(scope, data);
    expect(opened).toEqual(['/app/']);
    const page = fakeClient();
    const ready = Object.assign(new Event('message'), {
      data: { type: 'pixdeck:notification-ready' },
      source: page,
    });
    scope.dispatchEvent(ready);
    scope.dispatchEvent(ready);
    expect(page.messages).toEqual([{ type: 'pixdeck:notification-action', action }]);
  });

  it('leaves notifications of others alone', async () => {
    const client = fakeClient();
    const { scope } = fakeScope([client]);
    expect(await click(scope, { from: 'elsewhere' })).toBe(false);
    expect(client.messages).toEqual([]);
  });
});
