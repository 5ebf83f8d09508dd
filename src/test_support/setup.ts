import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { LocalStore } from '../config/shared_preference';
import { setAppConfig } from '../platform/config';
import { locator } from '../platform/service_locator';
import { recordDebugLines, stopRecordingDebugLines } from './debug_lines';
import { giveWaitsTheProjectTimeout } from './waits';

giveWaitsTheProjectTimeout();

beforeEach(() => {
  recordDebugLines();
  setAppConfig({
    serviceHost: 'http://127.0.0.1:9',
    referralSite: 'https://zek.example.com',
    profileOtp: '7906',
    debugLog: true,
  });
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  LocalStore.closeForRestart();
  locator.reset();
  stopRecordingDebugLines();
});
