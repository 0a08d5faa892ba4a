/*
 * Renders the message once with `alert` off and once with it on: the role attribute is absent or
 * "alert", while the text and test id stay the same.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';

import { Message } from './message.tsx';

describe('Message', () => {
  it.each([
    [false, null],
    [true, 'alert'],
  ])('with alert %s has role %s, and shows its text under its test id', (alert, role) => {
    render(<Message text="Sorry, Server Error" testId="table.error" layout="centred" alert={alert} />);
    const message = screen.getByTestId('table.error');
    expect(message.textContent).toBe('Sorry, Server Error');
    expect(message.getAttribute('role')).toBe(role);
  });
});
