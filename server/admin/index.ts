// Admin API entry points, one per admin row of the route table (server/routes.ts). Every one starts
// with the administrator check (adminAuth.ts) before it reads anything else.
export { adminAddWords, adminDeleteWords, adminUpdateWord, adminUser, adminUsers } from './wordEndpoints';
export { adminForceLogout, adminResetPassword } from './sessionEndpoints';
export { adminAudit, adminBackups, adminCreateBackup, adminRestoreBackup } from './backupEndpoints';
export { adminClass, adminClassMissed } from './classEndpoints';
export { adminClassWords, adminGroups, adminSaveGroup } from './classWords';
