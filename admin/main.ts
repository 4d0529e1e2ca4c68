// Admin console entry: sign-in and sign-out, and the wiring of the panels around the one view state
// (consoleState.ts).
import './admin.css';
import { loadUsers, renderDetailHead, renderFigures, renderUsers, wireAccounts } from './accountsPanel';
import { failureStatus, serviceFailureSentence, forgetKey, readKey, storeKey } from './api';
import { hideUndoBar, renderBackups, wireBackups } from './backupsPanel';
import { loadClass, renderClass, showTab, wireClass } from './classPanel';
import { loadGroups, renderGroups, wireClassLists } from './classListPanel';
import { resetView } from './consoleState';
import { byId } from './dom';
import { closeEditWord, wireEditDialog } from './editDialog';
import { clearFileBox, clearPasteBox, wireImport } from './importPanel';
import { hideOpResult, showLogin, showMain } from './screens';
import { followColorScheme } from './theme';
import { resetWordFilters, wireWords } from './wordsPanel';

const el = {
  loginForm: byId<HTMLFormElement>('loginForm'),
  loginKey: byId<HTMLInputElement>('loginKey'),
  loginButton: byId<HTMLButtonElement>('loginButton'),
  logoutButton: byId<HTMLButtonElement>('logoutButton'),
  refreshButton: byId<HTMLButtonElement>('refreshButton'),
};

/**
 * Startup path when a key is already stored. The main screen shows before the key has been
 * checked, and the awaited loadUsers is the check: a 401 drops the key and returns to the login
 * form, while another failure only alerts and keeps both key and screen. The class and group loads
 * run unawaited, so they can't delay that decision.
 */
async function bootApp(): Promise<void> {
  showMain();
  renderUsers();
  void loadClass();
  void loadGroups();
  try {
    await loadUsers();
  } catch (err) {
    if (failureStatus(err) === 401) {
      forgetKey();
      el.loginKey.value = '';
      showLogin('管理员密码不对，请重新输入');
    } else {
      alert(serviceFailureSentence(err, '加载失败'));
    }
  }
}

/**
 * The key is stored before the request because loadUsers takes no key argument. Unlike bootApp, a
 * failure of any kind forgets it again, so an unconfirmed key isn't kept.
 */
async function signIn(): Promise<void> {
  const key = el.loginKey.value.trim();
  showLogin('');
  if (!key) {
    showLogin('先输入管理员密码');
    return;
  }
  storeKey(key);
  el.loginButton.disabled = true;
  el.loginButton.textContent = '验证中…';
  try {
    await loadUsers();
    showTab('class');
    showMain();
    void loadClass();
    void loadGroups();
  } catch (err) {
    forgetKey();
    showLogin(failureStatus(err) === 401 ? '密码不对' : serviceFailureSentence(err, '连不上服务器'));
  } finally {
    // Must run on success too: the submit handler in wire ignores submits while this button is
    // disabled, so a later sign-in would be blocked.
    el.loginButton.disabled = false;
    el.loginButton.textContent = '进入后台';
  }
}

/**
 * The key and the view state go first; the render calls after them then draw from the reset state
 * instead of the last account.
 */
function signOut(): void {
  forgetKey();
  resetView();
  hideUndoBar();
  hideOpResult();
  clearPasteBox();
  resetWordFilters();
  clearFileBox(false);
  closeEditWord();
  renderDetailHead();
  renderUsers();
  renderFigures();
  showTab('class');
  renderClass();
  renderGroups();
  el.loginKey.value = '';
  showLogin('');
  el.loginKey.focus();
}

function wire(): void {
  el.loginForm.addEventListener('submit', (e) => {
    e.preventDefault();
    if (!el.loginButton.disabled) void signIn();
  });
  el.logoutButton.addEventListener('click', signOut);
  // Reloads the class and its groups only; loadUsers isn't called here.
  el.refreshButton.addEventListener('click', () => {
    void loadClass();
    void loadGroups();
  });
  wireClass();
  wireClassLists();
  wireAccounts();
  wireBackups();
  wireImport();
  wireWords();
  wireEditDialog();
}

followColorScheme();
wire();
clearFileBox(false);
renderUsers();
renderBackups();
renderClass();
const stored = readKey();
if (stored) {
  // Prefills the field with the stored key; bootApp empties it again on a 401.
  el.loginKey.value = stored;
  void bootApp();
} else {
  showLogin('');
}
