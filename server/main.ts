// Starts the demo backend: HOST (default 127.0.0.1, this machine only) and PORT (default 8080), DATA_DIR
// (default data/ under the repo root) holding pelora.sqlite, seeded at its first start; serves the built
// client from STATIC_DIR (default dist/ under the repo root) when it holds an index.html. The sign-in
// settings TOKEN_TTL, SESSION_TTL, DEV_SMS_CODE and DEMO_DEVICE_PHONE, the update settings LATEST_VERSION and UPDATE_STRATEGY, and PUBLIC_URL, TRUST_PROXY and
// LOG_REQUESTS are read here once (settings.ts); so are the client's build settings that name other origins
// (VITE_WEBHTTP, VITE_MAP_TILE_URL, and VITE_MAP_SCRIPT for a vendor's map script adapter, which this build
// does not have), for the content security policy of the app (security.ts).

import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { openDb, type Db } from './db.ts'
import { seedIfEmpty } from './seed.ts'
import { pageSourcesFromEnv } from './security.ts'
import { isLoopback, SettingsError, settingsFromEnv } from './settings.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Why a data folder cannot be used, in words, from the failure's code. */
function dataDirFault(e: unknown): string {
  const code = (e as { code?: string }).code ?? ''
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'does not exist and cannot be made (a part of its path is missing or is a file)'
  if (code === 'EACCES' || code === 'EPERM' || code.startsWith('SQLITE_READONLY')) return 'is not writable'
  if (code === 'EROFS') return 'is on a read-only file system'
  if (code === 'ENOSPC') return 'is on a full disk'
  return `cannot be used (${code || String(e)})`
}

/** The data folder made if need be, proved writable, and its database opened; one clear line when not. */
function openData(dataDir: string): Db {
  try {
    mkdirSync(dataDir, { recursive: true })
    accessSync(dataDir, constants.W_OK)
    const probe = join(dataDir, `.write-probe-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
    return openDb(join(dataDir, 'pelora.sqlite'))
  } catch (e) {
    throw new SettingsError(`DATA_DIR ${dataDir} ${dataDirFault(e)}`)
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, got ${process.env.PORT}`)
  const settings = settingsFromEnv(process.env)
  const dataDir = resolve(process.env.DATA_DIR ?? join(repoRoot, 'data'))
  const db = openData(dataDir)
  if (seedIfEmpty(db)) console.log(`seeded demo data into ${join(dataDir, 'pelora.sqlite')}`)

  const dist = resolve(process.env.STATIC_DIR ?? join(repoRoot, 'dist'))
  const staticRoot = existsSync(join(dist, 'index.html')) ? dist : undefined
  const app = buildServer({ db, logger: true, settings, uploadDir: join(dataDir, 'uploads'), pageSources: pageSourcesFromEnv(process.env), ...(staticRoot ? { staticRoot } : {}) })
  if (settings.devSmsCode !== null) {
    app.log.warn('DEV_SMS_CODE is set: its fixed code signs in any phone number. Never set it on a public server.')
    if (!isLoopback(settings.host)) {
      const line = '!'.repeat(100)
      console.error(
        `${line}\n!!! DEV_SMS_CODE is set and HOST=${settings.host} lets in the network: anyone who reaches this server can\n` +
          `!!! sign in as ANY phone number with the fixed code. Unset DEV_SMS_CODE, or listen on 127.0.0.1.\n${line}`,
      )
    }
  }

  if (settings.paySignKey === null) {
    app.log.warn('PAY_SIGN_KEY is not set: payment orders are signed with a key made for this run only.')
  }

  const shutdown = async () => {
    await app.close()
    db.close()
    process.exit(0)
  }
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)

  await app.listen({ port, host: settings.host })
  // PORT=0 takes any free port: the line below names the one taken (the browser tests read it).
  const shown = `http://localhost:${(app.server.address() as AddressInfo).port}`
  const reach = isLoopback(settings.host) ? '' : `; listening on ${settings.host} (reachable from the network)`
  console.log(`Pelora找房 demo backend: ${shown}/api${staticRoot ? `, client at ${shown}/` : ' (no dist/: client not served)'}${reach}`)
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Cannot start: ${err.message}` : err)
  process.exit(1)
})
