import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const adminDir = fileURLToPath(new URL('.', import.meta.url));
const rootDir = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.env.OUT_DIR || `${rootDir}dist`;

// The admin console is its own page: dist/admin.html (served at /admin) with its files under /admin/,
// a path the offline worker always leaves to the network. It builds after the client, into the same folder.
export default defineConfig({
  root: adminDir,
  publicDir: false,
  envDir: rootDir,
  base: '/',
  build: {
    outDir,
    emptyOutDir: false,
    assetsDir: 'admin',
    rollupOptions: { input: `${adminDir}admin.html` },
  },
  server: { fs: { allow: [rootDir] } },
});
