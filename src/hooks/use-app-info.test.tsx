// @vitest-environment jsdom
// The application information read by the window's frame, over the window's reconnecting
// bridge joined to the back end's real router by memory pipes (fake timers for the waits).
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../test-helpers/fake-backend';
import { createReconnectingBridge, installBridge, type ReconnectingBridge } from '../bridge';
import { useAppInfo } from './use-app-info';

let backend: FakeBackend;
let bridge: ReconnectingBridge;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  backend = startFakeBackend();
  bridge = createReconnectingBridge(() => backend.connect());
  installBridge(bridge);
});
afterEach(() => {
  cleanup();
  bridge.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it('reads the information again when the connection that should have answered dropped first', async () => {
  // Before, the header stayed without the program's name until the window was reloaded.
  const { result } = renderHook(() => useAppInfo());
  backend.connections[0].close();
  await act(() => vi.advanceTimersByTimeAsync(5));
  expect(result.current).toBeUndefined();
  await act(() => vi.advanceTimersByTimeAsync(250 + 20));
  expect(bridge.state()).toBe('connected');
  expect(result.current).toMatchObject({ name: 'Korvo Mustero', version: 'test' });
});

it('reads it once on a connection that stays up', async () => {
  const asked = vi.fn();
  backend.router.handle('getAppInfo', () => (asked(), { payload: { name: 'Korvo Mustero', version: 'test', isDev: false } }));
  const { result } = renderHook(() => useAppInfo());
  await act(() => vi.advanceTimersByTimeAsync(20));
  expect(result.current?.name).toBe('Korvo Mustero');
  expect(asked).toHaveBeenCalledTimes(1);
});
