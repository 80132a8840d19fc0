/*
 * Presses the menu's button three times on fake timers and, after each press, reads the panel's
 * pointerEvents: the state must flip with the press itself, without waiting for the slide to end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import LeftMenu, { SLIDE_MS } from '../LeftMenu';

/**
 * Hidden elements are included so that the closed panel is found as well.
 */
const panel = () => screen.getByTestId('left-menu-panel', { includeHiddenElements: true });

test('each press flips the menu at once, also mid-slide, and only an open panel takes taps', () => {
  jest.useFakeTimers();
  try {
    render(<LeftMenu />);
    expect(panel().props.pointerEvents).toBe('none');

    fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(screen.getByRole('button', { name: 'Cerrar menú', expanded: true })).toBeTruthy();
    expect(panel().props.pointerEvents).toBe('auto');

    // Half the slide's time leaves it unfinished, so the next press lands mid-slide.
    act(() => jest.advanceTimersByTime(SLIDE_MS / 2));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar menú', expanded: true }));
    expect(screen.getByRole('button', { name: 'Abrir menú', expanded: false })).toBeTruthy();
    expect(panel().props.pointerEvents).toBe('none');

    act(() => jest.advanceTimersByTime(SLIDE_MS));
    fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(panel().props.pointerEvents).toBe('auto');
  } finally {
    // Runs even when an expectation fails, so fake timers do not outlive this test.
    jest.useRealTimers();
  }
});
