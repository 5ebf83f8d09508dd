import { createElement, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadRootProviders, warmUp } from './app_providers';

let drawn = false;
let removed = false;
function Probe() {
  drawn = true;
  useEffect(
    () => () => {
      removed = true;
    },
    [],
  );
  return createElement('p', null, 'probe');
}

describe('warmUp', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws the screen off the page and unmounts it again without an error', async () => {
    await loadRootProviders();
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    vi.spyOn(console, 'error').mockImplementation((...args) => errors.push(args));
    try {
      warmUp(createElement(Probe));
      await vi.waitFor(() => expect(drawn).toBe(true));
      // The unmount runs on a timer after the first commit; until it has, React still works on
      // a page that the end of the file takes away.
      await vi.waitFor(() => expect(removed).toBe(true));
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(errors).toEqual([]);
  });
});
