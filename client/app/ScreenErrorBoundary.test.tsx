/*
 * Renders a component that throws on purpose inside the boundary, then checks the fallback's alert
 * text and that its button calls `onHome` exactly once.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

afterEach(cleanup);

function Broken({ word }: { word: { term: unknown } }): string {
  // What a record with an object for a term used to do to a list screen.
  return (word.term as string).toUpperCase();
}

test('a screen that fails to draw shows a Chinese message and a way home instead of a blank page', () => {
  // React logs errors thrown while rendering, and the boundary itself warns in
  // `componentDidCatch`; both are silenced to keep expected output quiet.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const home = vi.fn();
  render(
    <ScreenErrorBoundary onHome={home}>
      <Broken word={{ term: { x: 1 } }} />
    </ScreenErrorBoundary>,
  );
  expect(screen.getByRole('alert').textContent).toContain('这个页面出了点问题');
  fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
  expect(home).toHaveBeenCalledOnce();
});
