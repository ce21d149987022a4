import { existsSync } from 'node:fs'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The server tests that run on PostgreSQL too (project `server-pg`).
const ON_POSTGRES = ['server/**/*.test.ts']

// Without PostgreSQL 15 the `server-pg` project is left out here, with a note; CI installs it and must run it.
const POSTGRES_BIN = process.env.SOWMIRA_PG_BIN ?? '/usr/lib/postgresql/15/bin'
const withPostgres = existsSync(`${POSTGRES_BIN}/initdb`) || Boolean(process.env.CI)
if (!withPostgres)
  console.warn(`PostgreSQL 15 is not installed (${POSTGRES_BIN}): the server-pg tests are skipped`)

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts'],
            environment: 'node',
            testTimeout: 20000,
            // A group's server of the demo farm starts in a few seconds, more on a machine under load.
            hookTimeout: 60000,
          },
        },
        ...(withPostgres
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server-pg',
                  include: ON_POSTGRES,
                  environment: 'node',
                  env: { SOWMIRA_TEST_ENGINE: 'postgres' },
                  globalSetup: ['server/test/postgresSetup.ts'],
                  // A statement is a round trip to the database server: the demo farm's thousands take longer.
                  testTimeout: 60000,
                  hookTimeout: 120000,
                },
              },
            ]
          : []),
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['e2e/setup.ts'],
            testTimeout: 60000,
            hookTimeout: 180000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
