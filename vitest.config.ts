import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and integration tests: protocol, server (through inject on fresh
// databases) and app page models (recording platform, scripted server).
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['protocol/**/*.test.ts', 'server/**/*.test.ts', 'app/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'e2e/**'],
    testTimeout: 20000,
  },
})
