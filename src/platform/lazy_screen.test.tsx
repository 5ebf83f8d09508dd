import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

describe('a screen loaded on demand', () => {
  it('draws at once, with no fallback, when its code is already here', async () => {
    const Screen = lazyScreen(async () => Counter);
    await Screen.preload();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen label="ready" />
      </Suspense>,
    );
    expect(screen.getByRole('button').textContent).toBe('ready 0');
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('waits for its code when pushed early, and keeps its state once its code is here', async () => {
    const code = deferred();
    const Screen = lazyScreen(async () => {
      await code.promise;
      return Counter;
    });
    const view = render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen label="late" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => code.resolve());
    await screen.findByText('late 0');
    act(() => screen.getByRole('button').click());
    // A later render must not swap the pending form for the loaded one and lose the count.
    view.rerender(
      <Suspense fallback={<p>waiting</p>}>
        <Screen label="late" />
      </Suspense>,
    );
    expect(screen.getByRole('button').textContent).toBe('late 1');
  });
});
