// The overlay above the stack keeps keys and assistive activation off the routes beneath, and
// Escape closes what the back action closes.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../test_support/harness';
import { Helpers } from '../Utils/helper';
import { dialogRoute, screenRoute, sheetRoute } from './navigation/navigation_stack';

function Page({ label }: { label: string }) {
  return (
    <button type="button" onClick={() => {}}>
      {label}
    </button>
  );
}

const layerOf = (label: string) =>
  screen.getByRole('button', { name: label, hidden: true }).closest('[data-route-kind]');

describe('the loader overlay', () => {
  it('makes the screen inert, takes focus off it and gives it back when it goes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { platform } = renderApp(<Page label="Submit" />);
    const submit = screen.getByRole('button', { name: 'Submit' });
    submit.focus();
    const loader = Helpers.overlayLoader();
    act(() => platform.overlay.insert(loader));
    expect(layerOf('Submit')?.hasAttribute('inert')).toBe(true);
    expect(layerOf('Submit')?.contains(document.activeElement)).toBe(false);
    act(() => {
      Helpers.hideLoader(loader);
      vi.advanceTimersByTime(100);
    });
    expect(layerOf('Submit')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(submit);
    vi.useRealTimers();
  });
});

describe('Escape', () => {
  it.each([
    ['dialog', dialogRoute(<Page label="In dialog" />)],
    ['sheet', sheetRoute(<Page label="In dialog" />)],
  ])('closes the top %s', (_kind, route) => {
    const { platform } = renderApp(<Page label="Home" />);
    act(() => platform.stack.push(route));
    fireEvent.keyDown(screen.getByRole('button', { name: 'In dialog' }), { key: 'Escape' });
    expect(platform.stack.routes).toHaveLength(1);
  });

  it('leaves screens, and a dialog under a request’s overlay, where they are', () => {
    const { platform } = renderApp(<Page label="Home" />);
    act(() => platform.stack.push(screenRoute(<Page label="Second" />)));
    fireEvent.keyDown(screen.getByRole('button', { name: 'Second' }), { key: 'Escape' });
    expect(platform.stack.routes).toHaveLength(2);
    act(() => platform.stack.push(dialogRoute(<Page label="In dialog" />)));
    act(() => platform.overlay.insert(Helpers.overlayLoader()));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(platform.stack.routes).toHaveLength(3);
  });
});
