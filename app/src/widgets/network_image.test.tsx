import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image.tsx';

describe('NetworkImage', () => {
  afterEach(cleanup);

  it('shows the placeholder while loading, the picture once loaded', () => {
    render(<NetworkImage src="https://img.test/a-512x512.png" alt="Tower Stack" />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    fireEvent.load(screen.getByRole('img', { name: 'Tower Stack' }));
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    expect(screen.getByRole('img', { name: 'Tower Stack' }).tagName).toBe('IMG');
  });

  it('shows the broken-image box, named by the alt text, when loading fails', () => {
    render(<NetworkImage src="https://img.test/gone.png" alt="Tower Stack" />);
    fireEvent.error(screen.getByRole('img', { name: 'Tower Stack' }));
    const broken = screen.getByRole('img', { name: 'Tower Stack' });
    expect(broken.tagName).toBe('DIV');
    expect(broken.querySelector('svg')).not.toBeNull();
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['an empty address', ''],
  ] satisfies [string, string][])('never loads %s: the broken box at once', (_, src) => {
    const { container } = render(<NetworkImage src={src} alt="Game" />);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Game' }).querySelector('svg')).not.toBeNull();
  });

  it('starts over from the placeholder when the address changes after a failure', () => {
    const { rerender, container } = render(<NetworkImage src="https://img.test/gone.png" alt="Game" />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    rerender(<NetworkImage src="https://img.test/other.png" alt="Game" />);
    expect(container.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });

  it('hides a decorative picture and its broken box from assistive technology', () => {
    const { container } = render(<NetworkImage src="https://img.test/gone.png" alt="" />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('[aria-hidden="true"] svg')).not.toBeNull();
  });
});
