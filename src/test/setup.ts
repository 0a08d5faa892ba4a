import { act, cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';

afterEach(() => {
  // Preact runs an unmounted tree's effect cleanups after the next frame, not
  // during the unmount. Outside act they would still be waiting on a frame or
  // timer when the last test's file tears jsdom down, and then run against a
  // missing window and fail the whole run. Inside act they run here, in the test.
  act(() => cleanup());
});
