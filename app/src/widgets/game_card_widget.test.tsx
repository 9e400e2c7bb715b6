import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GamesModel } from '../models/games_model.ts';
import { Timestamp, type Clock } from '../models/timestamp.ts';
import type { RandomSource } from '../utils/random.ts';
import { GameCardWidget } from './game_card_widget.tsx';

const now = Date.UTC(2026, 11, 20, 6, 0, 0);
const clock: Clock = () => now;
const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
/** The lowest and the highest draw a random source can make. */
const lowest: RandomSource = () => 0;
const highest: RandomSource = () => 0.999999;

function game(fields: { title?: string | null; ageMs?: number | null } = {}): GamesModel {
  const { title = 'Tower Stack', ageMs = null } = fields;
  return GamesModel.fromMap({
    Title: title,
    Md5: 'abc',
    Asset: ['https://img.test/abc-512x340.jpg'],
    timestamp: ageMs === null ? null : Timestamp.fromMillis(now - ageMs),
  });
}

function card(model: GamesModel, random: RandomSource, onTap: () => void = () => undefined) {
  return <GameCardWidget game={model} onTap={onTap} clock={clock} random={random} />;
}

afterEach(cleanup);

describe('GameCardWidget texts', () => {
  it.each([
    // name, age (null: no timestamp), random draw, time text
    ['played 2 hours ago', 2 * HOUR, lowest, '2 hours ago'],
    ['played 3 days ago', 3 * DAY, lowest, '3 days ago'],
    ['played exactly a day ago', DAY, highest, 'a day ago'],
    ['played a minute short of a day ago', DAY - 60 * SECOND, lowest, '24 hours ago'],
    ['played 90 s ago (1.5 minutes round up)', 90 * SECOND, lowest, '2 minutes ago'],
    ['stamped in the future', -HOUR, highest, 'a moment ago'],
    ['without a timestamp, 1 hour made up', null, lowest, 'about an hour ago'],
    ['without a timestamp, 5 hours made up', null, highest, '5 hours ago'],
  ] satisfies [string, number | null, RandomSource, string][])('%s', (_, ageMs, random, time) => {
    render(card(game({ ageMs }), random));
    expect(screen.getByText(time)).toBeTruthy();
  });

  it('shows who plays now from the count it is given, and nothing where nobody does', () => {
    const model = game({ ageMs: 2 * HOUR });
    const { rerender, container } = render(card(model, lowest));
    expect(container.textContent).not.toMatch(/playing now|online/);
    rerender(<GameCardWidget game={model} onTap={() => undefined} clock={clock} playingNow={3} />);
    expect(screen.getByText('3 playing now')).toBeTruthy();
    // The same count on every drawing: nothing is made up.
    rerender(
      <GameCardWidget game={model} onTap={() => undefined} clock={clock} playingNow={3} random={highest} />,
    );
    expect(screen.getByText('3 playing now')).toBeTruthy();
    expect(screen.getByRole('link').textContent).toContain('Tower Stack');
  });

  it('draws a made-up age anew on every drawing', () => {
    const model = game();
    const { rerender } = render(card(model, lowest));
    expect(screen.getByText('about an hour ago')).toBeTruthy();
    rerender(card(model, highest));
    expect(screen.getByText('5 hours ago')).toBeTruthy();
  });

  it.each([
    ['a missing title as "-"', null, '-'],
    ['markup in a title as text', '<img src=x onerror=alert(1)>Tower', '<img src=x onerror=alert(1)>Tower'],
  ] satisfies [string, string | null, string][])('shows %s', (_, title, shown) => {
    const { container } = render(card(game({ title, ageMs: HOUR }), lowest));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });
});

describe('GameCardWidget taps', () => {
  it('runs onTap when the card is clicked, also once its picture has failed', () => {
    const onTap = vi.fn();
    const { container } = render(card(game({ ageMs: HOUR }), lowest, onTap));
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('link'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
