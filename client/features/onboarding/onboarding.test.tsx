/*
 * Clicks through the introduction as a learner would and checks what it hands over at the end,
 * what it keeps for a later visit, and how finished choices are applied. The rendered tests go
 * through Stepped, which owns the step and passes it down, while the last test calls
 * applyOnboarding directly with recording fakes. Kept progress in local storage is the link
 * between one render and the next, so it has to be wiped between tests.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Onboarding, type OnboardingProps } from './Onboarding';
import {
  applyOnboarding,
  defaultChoices,
  readOnboardingProgress,
  type OnboardingChoices,
} from './onboardingPlan';

// Kept progress decides which step Stepped opens at, so a leftover step 2 would start the next
// test past the language choice it clicks first.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** The introduction with its step kept as the app root keeps it. */
function Stepped(props: Omit<OnboardingProps, 'step' | 'onStep'>) {
  // The initializer runs on mount only, so kept progress is read once per render() call, and a
  // remount is what makes a saved step show up.
  const [step, setStep] = useState(() => readOnboardingProgress().step);
  return <Onboarding {...props} step={step} onStep={setStep} />;
}

describe('the introduction’s choices', () => {
  test('a Japanese learner: goal 20, told there is no Japanese list, an AI key behind "我有 API 密钥"', async () => {
    const onFinish = vi.fn(async (_choices: OnboardingChoices) => {});
    render(<Stepped settings={{ baseURL: 'https://ai.example/v1' }} onFinish={onFinish} onSkip={() => {}} />);
    fireEvent.click(screen.getByRole('radio', { name: /日语/ }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    fireEvent.click(screen.getByRole('radio', { name: '20 词' }));
    expect(screen.getByRole('radio', { name: /智能（按记忆规律）/ }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(screen.getByRole('heading', { name: '日语入门词表' })).toBeTruthy();
    expect(screen.getByText(/暂时没有日语入门词表/)).toBeTruthy();
    expect(screen.queryByRole('radio', { name: /加入词表/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(screen.queryByLabelText('API 密钥')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '我有 API 密钥' }));
    fireEvent.change(screen.getByLabelText('API 密钥'), { target: { value: ' sk-1 ' } });
    fireEvent.click(screen.getByRole('button', { name: '开始学习' }));
    // The key arrives with its spaces because trimming is left to applyOnboarding. The address was
    // never typed: it comes through from the settings passed in.
    expect(onFinish).toHaveBeenCalledWith({
      studyLang: 'ja',
      dailyGoal: 20,
      starter: false,
      scheduler: 'smart',
      apiKey: ' sk-1 ',
      baseURL: 'https://ai.example/v1',
    });
  });

  test('a reopened introduction resumes at the step and with the choices it was left at, key aside', () => {
    const first = render(<Stepped settings={{}} onFinish={async () => {}} onSkip={() => {}} />);
    fireEvent.click(screen.getByRole('radio', { name: /日语/ }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    fireEvent.click(screen.getByRole('radio', { name: '20 词' }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    first.unmount();
    render(<Stepped settings={{}} onFinish={async () => {}} onSkip={() => {}} />);
    expect(screen.getByText('第 3 步，共 4 步')).toBeTruthy();
    // Steps count from zero, so the third page is kept as 2.
    expect(readOnboardingProgress()).toEqual({
      step: 2,
      choices: { studyLang: 'ja', dailyGoal: 20, starter: false },
    });
    // readOnboardingProgress copies just three known fields and would hide a stored key, so the
    // raw string is checked as well.
    expect(localStorage.getItem('lw-onboarding-progress')).not.toContain('apiKey');
  });

  // The first row has an address but an empty key, so the patch carries neither; the second has
  // both, and they are stored trimmed. In both, sessionSize takes the value of dailyGoal.
  test.each([
    [
      'English with the list, no key',
      { ...defaultChoices({}), baseURL: 'https://x/v1' },
      { studyLang: 'en', dailyGoal: 10, sessionSize: 10, scheduler: 'smart' },
      'add',
    ],
    [
      'Japanese without the list, a key and an address',
      {
        studyLang: 'ja',
        dailyGoal: 5,
        starter: false,
        scheduler: 'ladder',
        apiKey: ' k ',
        baseURL: ' https://x/v1 ',
      },
      {
        studyLang: 'ja',
        dailyGoal: 5,
        sessionSize: 5,
        scheduler: 'ladder',
        apiKey: 'k',
        baseURL: 'https://x/v1',
      },
      'remove',
    ],
  ] as const)('%s', async (_name, choices, patch, starter) => {
    // One list shared by the fakes, so the order across different operations can be compared and
    // not merely that each was called.
    const calls: string[] = [];
    const updateSettings = vi.fn(async () => void calls.push('settings'));
    await applyOnboarding(choices, {
      updateSettings,
      addStarterWords: async () => void calls.push('add'),
      removeStarterWords: async () => void calls.push('remove'),
      markDone: () => void calls.push('done'),
    });
    expect(updateSettings).toHaveBeenCalledWith(patch);
    // Done comes last: if a write before it rejects, applyOnboarding stops there and the
    // introduction is not marked as finished.
    expect(calls).toEqual(['settings', starter, 'done']);
  });
});
