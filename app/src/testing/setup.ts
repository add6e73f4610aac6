import { afterEach, beforeEach, expect, type MockInstance, vi } from 'vitest';
// The article player loads its engine once the first screen is painted, which in a short test file can
// come after the file's environment is gone: loaded here first, the engine is already there then.
import '../audio/engine';

// Nothing the app or its builds run writes warnings or errors to the console when all is well: one
// that does (a Vue warning, a failed build's report) is a fault of the code or of the test's
// fixture, and fails the test that caused it. The message still shows.
let spies: MockInstance[] = [];

beforeEach(() => {
  spies = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
});

afterEach(() => {
  const printed = spies.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));
  for (const spy of spies) spy.mockRestore();
  expect(printed, 'printed on the console').toEqual([]);
});
