import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../models/collection.ts';
import type { GamesModel } from '../models/games_model.ts';
import { AppNavigatorContext, type AppNavigator } from '../navigation/app_navigator.ts';
import type { GameListTarget } from '../navigation/app_routes.ts';
import { MemoryDocumentStore } from '../platform/documents/document_store.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../platform/device/system/package_info.fake.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import { GameRepositoryImpl } from '../repositories/implementations/game_repository_impl.ts';
import { HolderScopeContext, holderScope, type HolderScope } from '../state/hooks.ts';
import { GameListComponent, type GameListComponentProps } from './game_list_component.tsx';

/** One catalog request the test answers when it chooses. */
interface PendingRequest {
  readonly url: string;
  answer(status: number, body: string): void;
  drop(): void;
}

let requests: PendingRequest[];
let scope: HolderScope;
let opened: { detail: { md5: string | null; replace: boolean }[]; lists: GameListTarget[] };

const navigator: AppNavigator = {
  openGameList: (target) => opened.lists.push(target),
  openDetail: (game: GamesModel, options) =>
    opened.detail.push({ md5: game.md5, replace: options?.replace ?? false }),
  openPlay: () => undefined,
  back: () => undefined,
};

beforeEach(() => {
  requests = [];
  opened = { detail: [], lists: [] };
  const repository = new GameRepositoryImpl(new MemoryDocumentStore(), {
    fetch: (url) =>
      new Promise<Response>((resolve, reject) =>
        requests.push({
          url,
          answer: (status, body) => resolve(new Response(body === '' ? null : body, { status })),
          drop: () => reject(new TypeError('fetch failed')),
        }),
      ),
  });
  scope = holderScope([
    new GamesProvider(repository, {
      packageInfo: new FakePackageInfoSource(),
      deviceInfo: new FakeDeviceInfo(),
    }),
  ]);
});

afterEach(() => {
  cleanup();
});

const catalogGame = (md5: string, title: string | null) => ({
  Title: title,
  Md5: md5,
  Asset: [`https://img.test/${md5}-512x512.jpg`],
  Category: ['Puzzle'],
});

function row(overrides: Partial<GameListComponentProps> = {}) {
  return (
    <HolderScopeContext.Provider value={scope}>
      <AppNavigatorContext.Provider value={navigator}>
        <GameListComponent
          category="Puzzle"
          collection={Collection.all}
          replaceOnTap={false}
          {...overrides}
        />
      </AppNavigatorContext.Provider>
    </HolderScopeContext.Provider>
  );
}

/** Waits for the row's zero-delay start and hands back its request. */
async function nextRequest(): Promise<PendingRequest> {
  await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0));
  const request = requests.shift();
  if (request === undefined) throw new Error('no request');
  return request;
}

async function settle(): Promise<void> {
  // The repository reads the body and the row redraws after a few turns of the event loop. A turn, not a
  // wait on time, since several cases show that nothing more is asked or drawn (a late answer, a re-render).
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('GameListComponent', () => {
  it('shows only the placeholder while loading, then the titled row of tiles that open detail screens', async () => {
    render(row());
    expect(screen.getByRole('status', { name: 'Loading Puzzle' })).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();

    const request = await nextRequest();
    expect(request.url).toContain('collection=all&categories=Puzzle&');
    expect(request.url).toContain('&amount=10&page=1');
    request.answer(200, JSON.stringify([catalogGame('a1', 'Tower <b>Stack</b>'), catalogGame('b2', null)]));
    await settle();

    expect(screen.queryByRole('status', { name: 'Loading Puzzle' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Puzzle' })).toBeTruthy();
    // Catalog text stays text, and a missing title shows as "-".
    fireEvent.click(screen.getByRole('link', { name: 'Tower <b>Stack</b>' }));
    fireEvent.click(screen.getByRole('link', { name: '-' }));
    expect(opened.detail).toEqual([
      { md5: 'a1', replace: false },
      { md5: 'b2', replace: false },
    ]);
    fireEvent.click(screen.getByRole('link', { name: 'Puzzle' }));
    expect(opened.lists).toEqual([{ category: 'Puzzle', collection: 'all' }]);
  });

  it.each([
    { answer: 'a 500', status: 500, body: '{"error":"down"}' },
    { answer: 'a 200 without a body', status: 200, body: '' },
    { answer: 'a 204', status: 204, body: '' },
    { answer: 'an object instead of a list', status: 200, body: '{"games":[]}' },
    { answer: 'a list holding a non-object', status: 200, body: '[1]' },
    { answer: 'a dropped connection', status: 0, body: '' },
  ] satisfies { answer: string; status: number; body: string }[])(
    'shows the error with Retry for $answer, and Retry loads again',
    async ({ status, body }) => {
      render(row({ category: 'Racing & Driving' }));
      const first = await nextRequest();
      if (status === 0) first.drop();
      else first.answer(status, body);
      await settle();

      expect(screen.getByText('Error get racing & driving list')).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Racing & Driving' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await settle();
      expect(screen.getByRole('status', { name: 'Loading Racing & Driving' })).toBeTruthy();
      const again = await nextRequest();
      expect(again.url).toBe(first.url);
      again.answer(200, JSON.stringify([catalogGame('c3', 'Drift')]));
      await settle();
      expect(screen.getByRole('link', { name: 'Drift' })).toBeTruthy();
      expect(requests).toHaveLength(0);
    },
  );

  it('shows "No game in this category" for an empty list, without Retry', async () => {
    render(row());
    (await nextRequest()).answer(200, '[]');
    await settle();
    expect(screen.getByText('No game in this category')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Puzzle' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it.each([
    {
      category: 'All',
      collection: Collection.all,
      sent: 'collection=all&categories=All&',
      shown: 'All Games',
    },
    {
      category: 'Trending Games',
      collection: Collection.hot,
      sent: 'collection=featured&categories=all&',
      shown: 'Trending Games',
    },
    {
      category: 'Best Picks',
      collection: Collection.best,
      sent: 'collection=best&categories=all&',
      shown: 'Best Picks',
    },
  ] satisfies { category: string; collection: Collection; sent: string; shown: string }[])(
    'row $category of $collection: asks for the right selection and is titled $shown',
    async ({ category, collection, sent, shown }) => {
      render(row({ category, collection }));
      const request = await nextRequest();
      expect(request.url).toContain(sent);
      request.answer(200, JSON.stringify([catalogGame('d4', 'Drift')]));
      await settle();
      fireEvent.click(screen.getByRole('link', { name: shown }));
      expect(opened.lists).toEqual([{ category, collection }]);
    },
  );

  it('keeps "All" as the title in the error state, and the message in lower case', async () => {
    render(row({ category: 'All' }));
    (await nextRequest()).answer(500, 'down');
    await settle();
    expect(screen.getByRole('heading', { name: 'All' })).toBeTruthy();
    expect(screen.getByText('Error get all list')).toBeTruthy();
  });

  it('replaces the current screen when replaceOnTap is on; the title still pushes the list', async () => {
    render(row({ replaceOnTap: true }));
    (await nextRequest()).answer(200, JSON.stringify([catalogGame('e5', 'Related')]));
    await settle();
    fireEvent.click(screen.getByRole('link', { name: 'Related' }));
    fireEvent.click(screen.getByRole('link', { name: 'Puzzle' }));
    expect(opened.detail).toEqual([{ md5: 'e5', replace: true }]);
    expect(opened.lists).toEqual([{ category: 'Puzzle', collection: 'all' }]);
  });

  it('drops a reply that arrives after the row has gone: the row in its place keeps its own state', async () => {
    const errors = vi.spyOn(console, 'error');
    const view = render(<div key="first">{row()}</div>);
    const late = await nextRequest();
    view.rerender(<div key="second">{row()}</div>);
    (await nextRequest()).answer(500, 'down');
    await settle();
    late.answer(200, JSON.stringify([catalogGame('f6', 'Too Late')]));
    await settle();
    expect(screen.queryByRole('link', { name: 'Too Late' })).toBeNull();
    expect(screen.getByText('Error get puzzle list')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('does not fetch again when the page redraws it with other inputs', async () => {
    const view = render(row());
    (await nextRequest()).answer(200, JSON.stringify([catalogGame('g7', 'Kept')]));
    await settle();
    view.rerender(row({ category: 'Action' }));
    await settle();
    expect(requests).toHaveLength(0);
    expect(screen.getByRole('link', { name: 'Kept' })).toBeTruthy();
  });
});
