import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { ApiError, type CloudUser } from '../../core/sync/cloudApi';
import { createGateController, type GateDeps } from '../../core/sync/gateFlow';
import { SignInGate } from './SignInGate';

// Vitest hoists this above the imports, so SignInGate.tsx receives the fake gateDeps and the real
// sync module is not loaded. The empty object is enough because the tests hand in their own
// controller.
vi.mock('../../core/sync/sync', () => ({ gateDeps: () => ({}) }));
afterEach(cleanup);

/**
 * The defaults describe a signed-out visitor: fetchMe answers null, which leads to the login form,
 * and login then succeeds as ann. The overrides are spread last and therefore win.
 */
function deps(overrides: Partial<GateDeps>): GateDeps {
  const user: CloudUser = { username: 'ann', rev: 0, hasState: false, hasPassword: true };
  return {
    fetchMe: async () => null,
    login: async () => user,
    register: async () => user,
    setPassword: async () => user,
    fetchState: async () => ({ rev: 3, state: { version: 3, words: [] } }),
    sessionUser: () => 'ann',
    lastUser: () => 'ann',
    applyCloudState: async () => {},
    startSync: () => {},
    uploadInitial: async () => 1,
    requestPush: async () => true,
    resetLocal: async () => {},
    seedStarterWords: async () => 0,
    countWords: async () => 0,
    log: () => {},
    ...overrides,
  };
}

const input = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);

test('the form signs in and only then creates what the gate wraps', async () => {
  // Does nothing until the gate calls fetchState, which swaps in the function that resolves that
  // request. Releasing earlier would leave the sync waiting for good.
  let release: () => void = () => {};
  const gate = createGateController(
    deps({ fetchState: () => new Promise((resolve) => (release = () => resolve({ rev: 0, state: null }))) }),
  );
  render(
    <SignInGate controller={gate}>
      <p>app root</p>
    </SignInGate>,
  );
  expect(await screen.findByText('Tavrin · 英语与日语词库')).toBeTruthy();
  expect(input('输入密码').type).toBe('password');
  expect(input('输入密码').autocomplete).toBe('current-password');

  // The fields are still empty. The refusal is checked without awaiting, so the message has to
  // appear within the click itself.
  fireEvent.click(screen.getByRole('button', { name: '登录' }));
  expect(screen.getByRole('alert').textContent).toBe('用户名至少 2 个字');

  fireEvent.change(input('2~20 字'), { target: { value: 'ann' } });
  fireEvent.change(input('输入密码'), { target: { value: 'secret' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '登录' })));
  // Login has answered but fetchState is still pending, which holds the gate in its syncing state
  // long enough to prove that the children are absent.
  expect(screen.getByText('正在同步词库…')).toBeTruthy();
  expect(screen.queryByText('app root')).toBeNull();
  await act(async () => release());
  expect(screen.getByText('app root')).toBeTruthy();
});

test('registering shows its extra fields and hints', async () => {
  render(<SignInGate controller={createGateController(deps({}))}>app</SignInGate>);
  await screen.findByText('Lexwick');
  fireEvent.click(screen.getByRole('tab', { name: '注册' }));
  expect(input('至少 8 位').autocomplete).toBe('new-password');
  expect(input('再输一次密码').type).toBe('password');
  expect(input('请输入邀请码').getAttribute('autocapitalize')).toBe('off');
  expect(screen.getByRole('button', { name: '注册并登录' })).toBeTruthy();
});

test('a failed check offers 重试, and the legacy screen returns to the form', async () => {
  // Read at call time by fetchMe, so flipping it makes the retry succeed on the same controller.
  let fail = true;
  const gate = createGateController(
    deps({
      fetchMe: async () => {
        if (fail) throw new ApiError(0, 'NETWORK', '连不上服务器，检查一下网络');
        return { username: 'Old', rev: 0, hasState: false, hasPassword: false, needsPassword: true };
      },
    }),
  );
  render(<SignInGate controller={gate}>app</SignInGate>);
  expect(await screen.findByText('连不上服务器，检查一下网络')).toBeTruthy();
  fail = false;
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
  expect(screen.getByText('账号：Old')).toBeTruthy();
  expect(input('输入新密码').maxLength).toBe(128);
  fireEvent.click(screen.getByRole('button', { name: '返回登录' }));
  expect(screen.getByRole('tab', { name: '登录' })).toBeTruthy();
});
