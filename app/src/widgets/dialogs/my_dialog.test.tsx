import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyDialog, MyDialogView } from './my_dialog.tsx';

afterEach(cleanup);

function setUp() {
  const dialog = new MyDialog();
  render(<MyDialogView dialog={dialog} />);
  return dialog;
}

describe('MyDialog', () => {
  it('shows a named modal with the loading figure; hide closes it and a second hide changes nothing', () => {
    const dialog = setUp();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => dialog.show());
    const shown = screen.getByRole('dialog', { name: 'Please wait' });
    expect(shown.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => dialog.hide());
    expect(dialog.isShown).toBe(false);
    act(() => dialog.hide());
    expect(dialog.isShown).toBe(false);
  });

  it('neither Escape nor a click on the backdrop closes it', () => {
    const dialog = setUp();
    act(() => dialog.show());
    const shown = screen.getByRole('dialog');
    fireEvent.keyDown(shown, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    if (backdrop) {
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    }
    expect(dialog.isShown).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('hide without a show is harmless', () => {
    const dialog = setUp();
    expect(() => act(() => dialog.hide())).not.toThrow();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
