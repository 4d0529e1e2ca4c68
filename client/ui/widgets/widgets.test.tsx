/*
 * Renders the shared widgets and checks what reaches the page (text, roles, classes and data
 * attributes) instead of calling the rule functions behind them. Tables of cases probe the borders
 * of the level, dot and fill rules. The remaining tests look for controls, click them, and watch
 * the callback or the changed text.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EmptyState, GoalRing, InfoToggle, MemoryMeter, PageHeader, StreakBadge, Switch } from './index';

// Unmounts what the last test rendered. `screen` searches the whole document, so a leftover tree
// could make getByRole find two matches and throw.
afterEach(cleanup);

describe('streak badge', () => {
  // Covers both sides of a border where levels change: 6 and 7, 99 and 100.
  test.each([
    [0, 'cold'],
    [1, 'lit'],
    [6, 'lit'],
    [7, 'hot'],
    [30, 'gold'],
    [99, 'gold'],
    [100, 'legend'],
  ])('%i days is %s', (days, level) => {
    const { container } = render(<StreakBadge days={days} />);
    const badge = container.querySelector('.streak-badge')!;
    expect(badge.getAttribute('data-level')).toBe(level);
    // Needs no wait for the animation, because a rolling number starts at its target on first
    // render.
    expect(badge.textContent).toBe(`${days} 天`);
  });
});

describe('memory meter', () => {
  // 7 is clamped to 5, a missing box counts as 0, 2.6 rounds up to 3, and -1 is raised to 0.
  test.each([
    [7, 5],
    [undefined, 0],
    [2.6, 3],
    [-1, 0],
  ])('box %s fills %i dots', (box, filled) => {
    const { container } = render(<MemoryMeter box={box} />);
    expect(container.querySelectorAll('.memory-dot-on')).toHaveLength(filled);
    // Unlit dots carry this class too, so the count stays at five whatever the fill.
    expect(container.querySelectorAll('.memory-dot')).toHaveLength(5);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`记忆度 ${filled} / 5`);
  });
});

describe('goal ring', () => {
  // A goal of 0 leaves the ring empty even with 5 done, and 14 of 10 stops at 1.000. The fill is
  // compared as text with three decimals.
  test.each([
    { today: 5, goal: 0, fill: '0.000', reached: false },
    { today: 0, goal: 10, fill: '0.000', reached: false },
    { today: 4, goal: 10, fill: '0.400', reached: false },
    { today: 10, goal: 10, fill: '1.000', reached: true },
    { today: 14, goal: 10, fill: '1.000', reached: true },
  ])('today $today of goal $goal', ({ today, goal, fill, reached }) => {
    const { container } = render(<GoalRing today={today} goal={goal} />);
    const ring = container.querySelector('.goal-ring')!;
    expect(ring.getAttribute('data-fill')).toBe(fill);
    expect(ring.classList.contains('goal-ring-reached')).toBe(reached);
    expect(ring.textContent).toBe(`${today}/ ${goal}`);
  });
});

describe('empty state', () => {
  test('label without an action shows no button', () => {
    render(<EmptyState title="还没有单词" description="先去导入" actionLabel="去导入" />);
    expect(screen.getByText('还没有单词')).toBeTruthy();
    // queryByRole returns null where getByRole would throw, so it can show that the button is
    // absent.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img').getAttribute('data-mood')).toBe('idle');
  });

  test('label with an action shows a button that runs it', () => {
    const onAction = vi.fn();
    render(<EmptyState title="还没有单词" actionLabel="去导入" onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: '去导入' }));
    expect(onAction).toHaveBeenCalledOnce();
  });
});

test.each([true, false])('switch that is %s reports the opposite', (on) => {
  const onChange = vi.fn();
  render(<Switch on={on} onChange={onChange} label="暗黑模式" />);
  fireEvent.click(screen.getByRole('switch', { name: '暗黑模式' }));
  expect(onChange).toHaveBeenCalledWith(!on);
});

test('info toggle shows and hides its text', () => {
  render(<InfoToggle text="每天背十个词" />);
  const button = screen.getByRole('button', { name: /查看说明/ });
  expect(screen.queryByText('每天背十个词')).toBeNull();
  fireEvent.click(button);
  expect(screen.getByText('每天背十个词')).toBeTruthy();
  fireEvent.click(button);
  expect(screen.queryByText('每天背十个词')).toBeNull();
});

test('page header shows the back button only with a back action', () => {
  const onBack = vi.fn();
  const { rerender } = render(<PageHeader title="设置" heading="Settings" />);
  expect(screen.queryByRole('button', { name: /返回/ })).toBeNull();
  // Updates the same mounted header, so only the added back action can account for the new button.
  rerender(<PageHeader title="设置" heading="Settings" onBack={onBack} />);
  fireEvent.click(screen.getByRole('button', { name: /返回/ }));
  expect(onBack).toHaveBeenCalledOnce();
  // The heading must still be there after the button takes its place in the top row.
  expect(screen.getByText('Settings')).toBeTruthy();
});
