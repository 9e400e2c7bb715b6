import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CategoryModel } from '../models/category_model.ts';
import { GamesModel } from '../models/games_model.ts';
import type { PopularCategoryModel } from '../models/popular_category_model.ts';
import { AppNavigatorContext } from '../navigation/app_navigator.ts';
import { DetailRecordingNavigator } from '../navigation/app_navigator.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../platform/device/system/package_info.fake.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import { GameRepository } from '../repositories/game_repository.ts';
import { Outcome } from '../repositories/outcome.ts';
import { holderScope, HolderScopeContext } from '../state/hooks.ts';
import { PlayRandomGameWidget } from './play_random_game_widget.tsx';

/** A catalog whose every page is `pool`; the categories come from the built-in table. */
class PoolRepository extends GameRepository {
  // These tests never open the Feed.
  listenRecentlyPlayed(): () => void {
    return () => undefined;
  }
  // Nor look a game up by its id.
  override async gameByMd5(): Promise<Outcome<GamesModel>> {
    return Outcome.failure('no look-up here');
  }

  constructor(private readonly pool: GamesModel[]) {
    super();
  }
  override async getGDGameList(): Promise<Outcome<GamesModel[]>> {
    return Outcome.success(this.pool);
  }
  override async getCategories(): Promise<Outcome<CategoryModel[]>> {
    return Outcome.success([]);
  }
  override async getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>> {
    return Outcome.success([]);
  }
  override async getMostPlayedGames(): Promise<Outcome<GamesModel[]>> {
    return Outcome.success([]);
  }
}

const game = (md5: string, title: string | null) =>
  GamesModel.fromMap({ Title: title, Md5: md5, Asset: [`https://img.test/${md5}-512x512.jpg`] });

/** Two random-game buttons, as on Home and on a list screen above it; the second can be taken down. */
function TwoButtons() {
  const [second, setSecond] = useState(true);
  return (
    <>
      <PlayRandomGameWidget verticalInset={0} horizontalInset={0} />
      {second && <PlayRandomGameWidget verticalInset={5} horizontalInset={5} />}
      <button type="button" onClick={() => setSecond(false)}>
        Close list
      </button>
    </>
  );
}

function setUp(pool: GamesModel[]) {
  const provider = new GamesProvider(
    new PoolRepository(pool),
    { packageInfo: new FakePackageInfoSource(), deviceInfo: new FakeDeviceInfo(33) },
    // The last game of the pool is drawn first.
    { random: () => 0.999 },
  );
  const navigator = new DetailRecordingNavigator();
  render(
    <HolderScopeContext.Provider value={holderScope([provider])}>
      <AppNavigatorContext.Provider value={navigator}>
        <TwoButtons />
      </AppNavigatorContext.Provider>
    </HolderScopeContext.Provider>,
  );
  return { provider, opened: navigator.openedDetails };
}

// `hidden`: the open dialog hides the page beneath it from the accessibility tree.
const buttons = () => screen.queryAllByRole('button', { name: 'Play Random Games', hidden: true });
const pickers = () => screen.queryAllByRole('progressbar', { name: 'Picking a random game', hidden: true });

async function press(index: number) {
  await act(async () => fireEvent.click(buttons()[index] as HTMLElement));
}

afterEach(cleanup);

describe('PlayRandomGameWidget', () => {
  it('proposes the picked game; while the dialog is open every button shows the figure; Yes opens it', async () => {
    const { provider, opened } = setUp([game('a', 'Alpha'), game('b', 'Bravo')]);
    await press(1);
    expect(screen.getByRole('dialog', { name: 'Bravo' })).toBeTruthy();
    expect(screen.getByText('Do you want play Bravo?')).toBeTruthy();
    expect(buttons()).toHaveLength(0);
    expect(pickers()).toHaveLength(2);
    expect(provider.randomLoading).toBe(true);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    expect(opened).toEqual(['b']);
    expect(provider.randomLoading).toBe(false);
    expect(buttons()).toHaveLength(2);
  });

  it('"No" brings the buttons back, and the next press proposes another game of the pool', async () => {
    const { opened } = setUp([game('a', 'Alpha'), game('b', 'Bravo')]);
    await press(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'No' })));
    expect(buttons()).toHaveLength(2);
    await press(0);
    expect(screen.getByRole('dialog', { name: 'Alpha' })).toBeTruthy();
    // Escape (the back key) answers "No" too.
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(opened).toEqual([]);
    expect(buttons()).toHaveLength(2);
  });

  it('names a game without a title "this game"', async () => {
    setUp([game('a', null)]);
    await press(0);
    expect(screen.getByRole('dialog', { name: 'Wanna play this game?' })).toBeTruthy();
    expect(screen.getByText('Do you want play this game?')).toBeTruthy();
  });

  it('opens nothing once its button is gone, and the other buttons come back', async () => {
    const { provider, opened } = setUp([game('a', 'Alpha')]);
    await press(1);
    // The list screen holding the second button closes under the dialog.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close list', hidden: true })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened).toEqual([]);
    expect(provider.randomLoading).toBe(false);
    expect(buttons()).toHaveLength(1);
  });
});
