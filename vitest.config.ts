import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and integration tests: protocol, server (through inject on fresh
// databases) and app page models (recording platform, scripted server).
// The server's tests run once on SQLite and, when TEST_DATABASE_URL names a
// PostgreSQL database, once more on it (each test file in its own schema).
const serverTests = ['server/**/*.test.ts']
const onPostgres = process.env.TEST_DATABASE_URL
  ? [{ extends: true, test: { name: 'server:postgres', include: serverTests, env: { QH_TEST_DIALECT: 'postgres' } } }]
  : []

export default defineConfig({
  // "/static/..." in app templates is an address served at run time, not an import.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  test: {
    exclude: ['**/node_modules/**', 'e2e/**'],
    // Generous: the demo seeding and password-hashing tests slow down a lot on a busy machine.
    testTimeout: 60000,
    projects: [
      // Vant is inlined so its per-component style imports go through Vite.
      { extends: true, test: { name: 'app', include: ['protocol/**/*.test.ts', 'app/**/*.test.ts'], server: { deps: { inline: ['vant'] } } } },
      { extends: true, test: { name: 'server:sqlite', include: serverTests, env: { QH_TEST_DIALECT: 'sqlite' } } },
      ...onPostgres,
    ],
  },
})
