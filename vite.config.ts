import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));
// OUT_DIR lets parallel builds (for example one per test run) write to their own folder.
const outDir = process.env.OUT_DIR || `${rootDir}dist`;

// The learner's client: web/index.html is the shell page, static files come from web/public.
export default defineConfig({
  root: `${rootDir}web`,
  publicDir: `${rootDir}web/public`,
  envDir: rootDir,
  plugins: [react()],
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'assets',
  },
  server: { fs: { allow: [rootDir] } },
});
