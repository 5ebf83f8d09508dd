/*
 * Checks which instance a screen gets when it looks up a state holder. Most holders come from the
 * registry and are shared with code that asks the registry directly, while the login and language
 * holders belong to the scope. Each test fills the registry first, then reads through a hook
 * rendered inside a scope.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { appScopeEntries } from './app_scope';
import type { ChangeNotifier } from './platform/change_notifier';
import { type HolderType, StateScope, useRead } from './platform/state_scope';
import { VomLoginProvider } from './providers/auth_provider';
import { LanguageProvider } from './providers/Changelan_provider';
import { HomeProvider } from './providers/home_provider';
import { KYCProvider } from './providers/kyc_provider';
import { ProfileProvider } from './providers/profile_provider';
import { vomHomeProviders } from './providers/vom_homeprovider';
import { locator, setUpLocators } from './Utils/locator';

/**
 * The entries are made once, outside the wrapper, so a rerender passes the scope the same list, as
 * the app does.
 */
function lookUp<T>(read: () => T) {
  const entries = appScopeEntries();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StateScope entries={entries}>{children}</StateScope>
  );
  return renderHook(read, { wrapper });
}

describe('the state holders of the app', () => {
  it('are single instances of the registry, created on first lookup', () => {
    setUpLocators();
    expect(locator.get(HomeProvider)).toBe(locator.get(HomeProvider));
    expect(locator.get(KYCProvider)).toBeInstanceOf(KYCProvider);
  });

  it.each<HolderType<ChangeNotifier>>([
    HomeProvider,
    vomHomeProviders,
    ProfileProvider,
    KYCProvider,
  ])('gives screens the registry instance of %o', (type) => {
    setUpLocators();
    const { result } = lookUp(() => useRead(type));
    expect(result.current).toBe(locator.get(type));
  });

  it('creates its own VomLoginProvider and LanguageProvider, once per scope', () => {
    setUpLocators();
    const { result, rerender } = lookUp(() => [
      useRead(VomLoginProvider),
      useRead(LanguageProvider),
    ]);
    const [login, language] = result.current;
    // The registry has a login holder too, so this proves that the scope's is a different one.
    expect(login).not.toBe(locator.get(VomLoginProvider));
    expect(language).toBeInstanceOf(LanguageProvider);
    rerender();
    // The hook returns a new array at each render, so toBe would fail here even with the same
    // holders.
    expect(result.current).toEqual([login, language]);
  });
});
