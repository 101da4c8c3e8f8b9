import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { loadLumenoConfig } from '../server/src/projects/lumenoConfig';

// The sides' project settings come from the one shared config file (overridable by env), so the
// app build and the backend cannot drift apart.
const lumeno = loadLumenoConfig(process.env);

export default defineConfig({
  plugins: [react()],
  define: {
    __LUMENO_CONFIG__: JSON.stringify(lumeno),
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
