// Admin endpoints over an account's sign-in: end its sessions, reset its password.
import { createPasswordSetup } from '../accounts';
import { dbOf, type ApiHandler } from '../env';
import { json } from '../response';
import { readNamedAccount } from './adminAccount';
import type { ForceLogoutAnswer } from '../../common/adminWire';
import { writeAudit } from './audit';

export const adminForceLogout: ApiHandler = async (request, env) => {
  const opened = await readNamedAccount(request, env);
  if (!opened.ok) return opened.response;
  const { account } = opened.value;
  // `changes` is the number of rows deleted, which is the number of sessions ended. With no
  // session it is 0, and the call still succeeds and is still audited.
  const { changes } = await dbOf(env)
    .prepare('DELETE FROM sessions WHERE user_id = ?')
    .bind(account.id)
    .run();
  await writeAudit(dbOf(env), 'logout', account.username, `强制下线，清除 ${changes} 个登录会话`);
  return json({ ok: true, ...({ sessions: changes } satisfies ForceLogoutAnswer) });
};

export const adminResetPassword: ApiHandler = async (request, env) => {
  const opened = await readNamedAccount(request, env);
  if (!opened.ok) return opened.response;
  const { account } = opened.value;
  await dbOf(env)
    .prepare(
      // The epoch moves on, so a sign-in still under way when this runs gets no session.
      `UPDATE users SET password_hash = '', password_salt = '', password_iter = 0, password_reset_at = ?,
       password_epoch = password_epoch + 1 WHERE id = ?`,
    )
    .bind(Date.now(), account.id)
    .run();
  await dbOf(env).prepare('DELETE FROM sessions WHERE user_id = ?').bind(account.id).run();
  await dbOf(env).prepare('DELETE FROM password_setups WHERE user_id = ?').bind(account.id).run();
  const setup = await createPasswordSetup(dbOf(env), account.id);
  await writeAudit(dbOf(env), 'reset-password', account.username, '管理员重置密码，生成一次性设置 token');
  return json({
    ok: true,
    username: account.username,
    setupToken: setup.token,
    expiresAt: setup.expiresAt,
    // Signing in with the name no longer hands out a token, so the token is the only way back in.
    message: '把这个 setupToken 交给用户，15 分钟内可用于设置新密码。',
  });
};
