import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GamesModel } from '../models/games_model.ts';
import { appSettings } from '../settings/settings.ts';
import { GameHeaderComponent } from './game_header_component.tsx';

afterEach(cleanup);

const header = () => document.querySelector('[data-image-state]');

describe('GameHeaderComponent', () => {
  it('covers its box with the large picture, and shows the broken-image box when it fails', () => {
    const game = GamesModel.fromMap({
      Title: 'Stack Tower',
      Asset: ['http://127.0.0.1:9/a/512x512.jpg', 'http://127.0.0.1:9/a/1280x720.jpg'],
    });
    render(<GameHeaderComponent game={game} />);
    const image = document.querySelector('img');
    expect(image?.getAttribute('src')).toBe('http://127.0.0.1:9/a/1280x720.jpg');
    expect(header()?.getAttribute('data-image-state')).toBe('loading');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    fireEvent.error(image as HTMLImageElement);
    expect(header()?.getAttribute('data-image-state')).toBe('failed');
    expect(document.querySelector('img')).toBeNull();
    const broken = screen.getByTestId('BrokenImageOutlinedIcon').parentElement;
    expect([broken?.style.width, getComputedStyle(broken as HTMLElement).width]).toContain('145px');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Stack Tower');
  });

  it('names a game without a title "-", and shows the fallback picture in place of an address that is not http(s)', () => {
    render(<GameHeaderComponent game={GamesModel.fromMap({ Asset: ['javascript:alert(1)'] })} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('-');
    expect(document.querySelector('img')?.getAttribute('src')).toBe(appSettings().fallbackImageUrl);
  });
});
