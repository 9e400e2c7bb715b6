import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import { Timestamp } from '../../models/timestamp.ts';
import { AppNavigatorContext } from '../../navigation/app_navigator.ts';
import { DetailRecordingNavigator } from '../../navigation/app_navigator.fake.ts';
import { MemoryDocumentStore } from '../../platform/documents/document_store.fake.ts';
import { FakeAdSdk } from '../../platform/ads/ad_sdk.fake.ts';
import { MemoryTelemetry } from '../../platform/telemetry/telemetry.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../../platform/device/system/package_info.fake.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import type { GameRepository } from '../../repositories/game_repository.ts';
import { GameRepositoryImpl } from '../../repositories/implementations/game_repository_impl.ts';
import { Outcome } from '../../repositories/outcome.ts';
import { holderScope, HolderScopeContext, type HolderScope } from '../../state/hooks.ts';
import { setDefaultAnalytics } from '../../utils/analytics_helper.ts';
import type { DocumentSnapshot, ListenQuery } from '../../platform/documents/document_store.ts';
import { FakeConnectivity } from '../../platform/network/connectivity.fake.ts';
import { FakePresenceClient } from '../../platform/presence/presence_client.fake.ts';
import { ConnectivityProvider } from '../../provider/connectivity_provider.ts';
import { PlayingNowProvider } from '../../provider/playing_now_provider.ts';
import type { ChangeNotifier } from '../../state/change_notifier.ts';
import { Feed } from './feed.tsx';

/** A repository whose live query the test answers by hand. */
class ScriptedFeedRepository extends GameRepositoryImpl {
  readonly listeners: ((outcome: Outcome<GamesModel[]>) => void)[] = [];
  stopped = 0;

  constructor() {
    super(new MemoryDocumentStore());
  }

  override listenRecentlyPlayed(onResult: (outcome: Outcome<GamesModel[]>) => void): () => void {
    this.listeners.push(onResult);
    return () => {
      this.stopped += 1;
    };
  }

  /** Answers the newest subscription. */
  answer(outcome: Outcome<GamesModel[]>): void {
    act(() => this.listeners.at(-1)?.(outcome));
  }
}

const game = (md5: string) =>
  GamesModel.fromMap({ Title: `Game ${md5}`, Md5: md5, Asset: [`https://img.test/${md5}-512x340.jpg`] });

let repository: ScriptedFeedRepository;
let telemetry: MemoryTelemetry;
let navigator: DetailRecordingNavigator;

let scope: HolderScope;

/** The Feed's holders: the ads holder the bottom banner asks for its SDK, and the games over `over`. */
function provide(over: GameRepository, more: readonly ChangeNotifier[] = []): void {
  const ads = new AdsProvider({
    sdk: new FakeAdSdk(),
    units: { detailInterstitialUnit: 'd', playExitInterstitialUnit: 'p', playRewardedUnit: 'r' },
    log: () => {},
  });
  const platform = { packageInfo: new FakePackageInfoSource(), deviceInfo: new FakeDeviceInfo() };
  scope = holderScope([ads, new GamesProvider(over, platform), ...more]);
}

const page = () => (
  <HolderScopeContext.Provider value={scope}>
    <AppNavigatorContext.Provider value={navigator}>
      <Feed />
    </AppNavigatorContext.Provider>
  </HolderScopeContext.Provider>
);

const titles = () =>
  screen.queryAllByRole('listitem').map((item) => within(item).getByText(/^Game /).textContent);
const loading = () => screen.queryByRole('progressbar', { name: 'Loading the game feed' });

beforeEach(() => {
  navigator = new DetailRecordingNavigator();
  telemetry = new MemoryTelemetry();
  setDefaultAnalytics(telemetry);
  repository = new ScriptedFeedRepository();
  provide(repository);
});

afterEach(() => {
  cleanup();
});

describe('Feed states', () => {
  it('shows the chomping figure until the first result, then a card per game in result order', () => {
    render(page());
    expect(loading()).not.toBeNull();
    repository.answer(Outcome.success([game('b'), game('a')]));
    expect(loading()).toBeNull();
    expect(titles()).toEqual(['Game b', 'Game a']);
    repository.answer(Outcome.success([game('a'), game('b')]));
    expect(titles()).toEqual(['Game a', 'Game b']);
  });

  it('keeps showing the figure after a failure that comes before any result', () => {
    render(page());
    repository.answer(Outcome.failure('The live query was closed (1006)'));
    expect(loading()).not.toBeNull();
    expect(screen.queryByRole('button', { name: /retry/i })).toBeNull();
    repository.answer(Outcome.success([game('a')]));
    expect(titles()).toEqual(['Game a']);
  });

  it('keeps the last cards while the query fails, and shows the next result when it answers again', () => {
    render(page());
    repository.answer(Outcome.success([game('a'), game('b')]));
    repository.answer(Outcome.failure('The live query was closed (1006)'));
    repository.answer(Outcome.failure('Network error'));
    expect(titles()).toEqual(['Game a', 'Game b']);
    expect(loading()).toBeNull();
    repository.answer(Outcome.success([game('c'), game('a'), game('b')]));
    expect(titles()).toEqual(['Game c', 'Game a', 'Game b']);
  });

  it('shows the empty figure for a result without games', () => {
    render(page());
    repository.answer(Outcome.success([]));
    expect(screen.getByRole('status').textContent).toContain('No games played yet.');
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('Feed lifecycle', () => {
  it('opens the detail screen of a tapped card', () => {
    render(page());
    repository.answer(Outcome.success([game('a'), game('b')]));
    // The cards' links, past the title bar's search action.
    const cards = screen.getAllByRole('link').filter((link) => link.getAttribute('aria-label') !== 'Search');
    fireEvent.click(cards[1] as HTMLElement);
    expect(navigator.openedDetails).toEqual(['b']);
  });

  it('reports a screen view and starts the query anew on every drawing, ending the one before', async () => {
    vi.useFakeTimers();
    try {
      const { rerender, unmount } = render(page());
      repository.answer(Outcome.success([game('a')]));
      rerender(page());
      rerender(page());
      await vi.runAllTimersAsync();
      const views = telemetry.events.filter((event) => event.params.screen_name === 'Game Feed Screen');
      expect(views).toHaveLength(3);
      expect(repository.listeners).toHaveLength(3);
      expect(repository.stopped).toBe(2);
      // The new query has not answered yet: the cards of the last result stay.
      expect(titles()).toEqual(['Game a']);
      unmount();
      expect(repository.stopped).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('GameRepositoryImpl live query through the Feed', () => {
  it('shows the 20 newest plays and moves a new play to the top', async () => {
    const documents = new MemoryDocumentStore();
    const seed: Record<string, Record<string, unknown>> = {};
    for (let n = 1; n <= 25; n += 1) {
      seed[`d${n}`] = { Title: `Game ${n}`, Md5: `m${n}`, timestamp: new Timestamp(n * 60, 0) };
    }
    documents.seed('most_played_games', seed);
    provide(new GameRepositoryImpl(documents));

    render(page());
    await act(async () => {});
    expect(titles()).toHaveLength(20);
    expect(titles()[0]).toBe('Game 25');
    expect(titles()[19]).toBe('Game 6');

    act(() => documents.seed('most_played_games', { d3: { ...seed.d3, timestamp: new Timestamp(9999, 0) } }));
    expect(titles().slice(0, 2)).toEqual(['Game 3', 'Game 25']);
  });

  it('keeps the cards when a document of the wrong type spoils a result', async () => {
    const documents = new MemoryDocumentStore();
    documents.seed('most_played_games', { d1: { Title: 'Game 1', Md5: 'm1' } });
    provide(new GameRepositoryImpl(documents));
    render(page());
    await act(async () => {});
    expect(titles()).toEqual(['Game 1']);
    act(() => documents.seed('most_played_games', { d2: { Title: 42, Md5: 'm2' } }));
    expect(titles()).toEqual(['Game 1']);
  });
});

/** A document store whose live query never gets through (a socket the network does not carry). */
class NoLiveQueryStore extends MemoryDocumentStore {
  override listen(
    _collection: string,
    _query: ListenQuery,
    _onResult: (documents: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): () => void {
    queueMicrotask(() => onError?.(new Error('The live query cannot connect')));
    return () => {};
  }
}

describe('Feed without its live query', () => {
  it('shows the cards of a one-time read of the same documents, newest first', async () => {
    const documents = new NoLiveQueryStore();
    documents.seed('most_played_games', {
      d1: { Title: 'Game 1', Md5: 'm1', timestamp: new Timestamp(60, 0) },
      d2: { Title: 'Game 2', Md5: 'm2', timestamp: new Timestamp(120, 0) },
    });
    provide(new GameRepositoryImpl(documents));
    render(page());
    await act(async () => {});
    expect(titles()).toEqual(['Game 2', 'Game 1']);
    expect(loading()).toBeNull();
  });

  it('says it shows once back online, offline with nothing seen, and starts again when the connection is back', async () => {
    const network = new FakeConnectivity(false);
    const offlineRepository = new ScriptedFeedRepository();
    provide(offlineRepository, [new ConnectivityProvider(network)]);
    render(page());
    await act(async () => {});
    expect(screen.getByText('The feed shows once you are back online.')).toBeTruthy();
    expect(loading()).toBeNull();
    const subscriptions = offlineRepository.listeners.length;
    act(() => network.set(true));
    expect(offlineRepository.listeners.length).toBeGreaterThan(subscriptions);
    expect(loading()).not.toBeNull();
    offlineRepository.answer(Outcome.success([game('m1')]));
    expect(titles()).toEqual(['Game m1']);
  });
});

describe('Feed players now', () => {
  it('shows each card its count, and nothing on a card nobody plays', async () => {
    const presence = new FakePresenceClient();
    presence.players.set('m1', 2);
    provide(repository, [new PlayingNowProvider(presence)]);
    render(page());
    repository.answer(Outcome.success([game('m1'), game('m2')]));
    await act(async () => {});
    expect(presence.asked).toEqual([['m1', 'm2']]);
    const [first, second] = screen.getAllByRole('listitem');
    expect(first?.textContent).toContain('2 playing now');
    expect(second?.textContent).not.toMatch(/playing now/);
  });
});
