/*
 * Checks how text from environment variables turns into settings, and how the backend behaves when
 * it starts with them. The parsing tests call the function directly. The start tests run the real
 * entry point in a child process: synchronously where it should refuse and exit, in the background
 * where it should stay up and be connected to. These runs ask for port 0, which lets the system
 * pick a free one, and use temporary data folders that are removed afterwards.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings, isLoopback, settingsFromEnv } from './settings.ts'

describe('settings from the environment', () => {
  it('are the defaults when nothing or only empty values are set', () => {
    // Written out in full instead of compared with `defaultSettings`, so that a changed default
    // has to be changed here too.
    expect(settingsFromEnv({})).toEqual({
      host: '127.0.0.1',
      tokenTtlSeconds: 7200,
      sessionTtlSeconds: 30 * 86400,
      devSmsCode: null,
      demoDevicePhone: '13800138000',
      latestVersion: '1.1.7',
      updateStrategy: 0,
      publicUrl: null,
      trustProxy: false,
      logRequests: false,
      paySignKey: null,
      payAppId: 'wxdemo0000000000',
      payMerchantId: '1900000000',
      listingQuota: 5,
      listingCacheSeconds: 5,
      readerThreads: 4,
    })
    // A value of spaces counts as unset, just like an empty one. Read as numbers, both would be 0
    // in JavaScript.
    expect(
      settingsFromEnv({ TOKEN_TTL: '', SESSION_TTL: ' ', DEV_SMS_CODE: '', DEMO_DEVICE_PHONE: '', LATEST_VERSION: '', UPDATE_STRATEGY: ' ', PUBLIC_URL: '', TRUST_PROXY: ' ', LOG_REQUESTS: '', PAY_SIGN_KEY: ' ' }),
    ).toEqual(defaultSettings)
  })

  it('take what is set', () => {
    // Some values change on the way: the public address loses its final slash, the proxy list is
    // split at the comma and trimmed, and "1" becomes true. A cache time of "0" stays 0 and does
    // not fall back to the default of 5.
    expect(
      settingsFromEnv({
        HOST: '0.0.0.0',
        TOKEN_TTL: '60',
        SESSION_TTL: '600',
        DEV_SMS_CODE: '123456',
        DEMO_DEVICE_PHONE: '19912345678',
        LATEST_VERSION: '2.0.10',
        UPDATE_STRATEGY: '2',
        PUBLIC_URL: 'https://demo.example:8443/',
        TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
        LOG_REQUESTS: '1',
        PAY_SIGN_KEY: 'k'.repeat(32),
        PAY_APP_ID: 'wxapp',
        PAY_MERCHANT_ID: 'm1',
        LISTING_QUOTA: '20',
        LISTING_CACHE_SECONDS: '0',
        READER_THREADS: '2',
      }),
    ).toEqual({
      host: '0.0.0.0',
      tokenTtlSeconds: 60,
      sessionTtlSeconds: 600,
      devSmsCode: '123456',
      demoDevicePhone: '19912345678',
      latestVersion: '2.0.10',
      updateStrategy: 2,
      publicUrl: 'https://demo.example:8443',
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      logRequests: true,
      paySignKey: 'k'.repeat(32),
      payAppId: 'wxapp',
      payMerchantId: 'm1',
      listingQuota: 20,
      listingCacheSeconds: 0,
      readerThreads: 2,
    })
  })

  // "0" gives false and not the number 0, while "2" gives a number and not text; the comparison
  // tells these types apart.
  it.each([
    ['true', true],
    ['false', false],
    ['0', false],
    ['2', 2],
  ])('read TRUST_PROXY %s as %s', (text, value) => {
    expect(settingsFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(value)
  })

  // Each pattern requires the message to name the variable at fault. "1.5" and "1e6" are numbers
  // to JavaScript but not plain whole ones. A session of 60 seconds is refused because of the
  // 3600-second token beside it, and 61 and 33 are over the upper limits of their settings.
  it.each([
    [{ TOKEN_TTL: 'abc' }, /TOKEN_TTL/],
    [{ TOKEN_TTL: '2h' }, /TOKEN_TTL/],
    [{ TOKEN_TTL: '1.5' }, /TOKEN_TTL/],
    [{ TOKEN_TTL: '-60' }, /TOKEN_TTL/],
    [{ TOKEN_TTL: '0' }, /TOKEN_TTL/],
    [{ SESSION_TTL: '1e6' }, /SESSION_TTL/],
    [{ SESSION_TTL: '99999999999' }, /SESSION_TTL/],
    [{ TOKEN_TTL: '3600', SESSION_TTL: '60' }, /SESSION_TTL.*shorter than TOKEN_TTL/],
    [{ DEV_SMS_CODE: '12345' }, /DEV_SMS_CODE/],
    [{ PAY_SIGN_KEY: 'short' }, /PAY_SIGN_KEY/],
    [{ DEV_SMS_CODE: 'abcdef' }, /DEV_SMS_CODE/],
    [{ DEMO_DEVICE_PHONE: '12345678901' }, /DEMO_DEVICE_PHONE/],
    [{ LATEST_VERSION: 'v1.1.7' }, /LATEST_VERSION/],
    [{ LATEST_VERSION: '1.1.' }, /LATEST_VERSION/],
    [{ LATEST_VERSION: '1.1.7-beta' }, /LATEST_VERSION/],
    [{ UPDATE_STRATEGY: '3' }, /UPDATE_STRATEGY/],
    [{ UPDATE_STRATEGY: '1.0' }, /UPDATE_STRATEGY/],
    [{ UPDATE_STRATEGY: 'hint' }, /UPDATE_STRATEGY/],
    [{ PUBLIC_URL: 'demo.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://demo.example/api' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://demo.example' }, /PUBLIC_URL/],
    [{ TRUST_PROXY: 'the load balancer' }, /TRUST_PROXY/],
    [{ LOG_REQUESTS: 'yes' }, /LOG_REQUESTS/],
    [{ LISTING_QUOTA: '-1' }, /LISTING_QUOTA/],
    [{ LISTING_QUOTA: 'many' }, /LISTING_QUOTA/],
    [{ LISTING_QUOTA: '99999' }, /LISTING_QUOTA/],
    [{ HOST: 'my host' }, /HOST/],
    [{ HOST: 'http://0.0.0.0' }, /HOST/],
    [{ LISTING_CACHE_SECONDS: '61' }, /LISTING_CACHE_SECONDS/],
    [{ LISTING_CACHE_SECONDS: '5s' }, /LISTING_CACHE_SECONDS/],
    [{ READER_THREADS: '33' }, /READER_THREADS/],
    [{ READER_THREADS: 'all' }, /READER_THREADS/],
  ])('refuse %o, naming the variable', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})

describe('server start', () => {
  it('refuses to start with a TOKEN_TTL that is not a number, saying why', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-settings-'))
    try {
      // Runs the same Node as the tests, with tsx loading the TypeScript. The script path is
      // relative, so the tests must be run from the project root. If the server did start, the
      // timeout would end it and the status would not be 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, TOKEN_TTL: 'two hours' },
        encoding: 'utf8',
        timeout: 20_000,
      })
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('Cannot start: TOKEN_TTL must be a whole number of seconds, got "two hours"')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('server start', () => {
  let dataDir: string
  // `void` keeps the assigned path from becoming the return value of the hook.
  beforeAll(() => void (dataDir = mkdtempSync(join(tmpdir(), 'pelora-start-'))))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // Each row prepares a bad folder and returns its path. The first lies below a plain file, where
  // no folder can be made; the second has a folder in the place of the database file.
  it.each([
    ['under a file', (d: string) => (writeFileSync(join(d, 'file'), ''), join(d, 'file', 'data')), 'does not exist and cannot be made'],
    ['whose database is a folder', (d: string) => (mkdirSync(join(d, 'odd', 'pelora.sqlite'), { recursive: true }), join(d, 'odd')), 'cannot be used'],
  ])('ends with one clear line for a DATA_DIR %s', (_, make, says) => {
    const dir = make(dataDir)
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: '0', DATA_DIR: dir }, encoding: 'utf8', timeout: 20_000 })
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    // Exactly one line, so a stack trace printed along with the message fails the test.
    expect(lines).toHaveLength(1)
    expect(lines[0]!.startsWith(`Cannot start: DATA_DIR ${dir} ${says}`)).toBe(true)
  })

  /** Starts the backend with `env`; its port and what it wrote to stderr once it listens. */
  let runs = 0
  // Each run gets a numbered folder of its own, so two servers can be up at the same time without
  // sharing a database. The caller has to call `stop`, or the child keeps running.
  function started(env: Record<string, string>) {
    const own = join(dataDir, `run-${++runs}`)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: '0', DATA_DIR: own, ...env } })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    const port = new Promise<number>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (d: Buffer) => {
        // Output arrives in pieces that need not end where lines do, so it is gathered and
        // searched as a whole.
        out += d.toString()
        const m = /demo backend: http:\/\/localhost:(\d+)/.exec(out)
        if (m) resolve(Number(m[1]))
      })
      // Fails the wait at once, with the error output, if the server ends before it listens. After
      // the port is known this has no effect, so stopping the server raises nothing.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)))
    })
    // `stderr` is a function so that the caller gets what has been written up to that moment, not
    // the empty text from the start.
    return { port, stderr: () => err, stop: () => child.kill('SIGTERM') }
  }

  const reachable = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      // Closes the connection as soon as it stands, so that none is left open to the server being
      // stopped.
      const socket = connect({ host, port }, () => (socket.destroy(), resolve(true)))
      socket.once('error', () => resolve(false))
    })

  // The first IPv4 address of this machine that is not internal. It is undefined on a machine
  // without a network, and the checks that need it are then skipped.
  const outside = Object.values(networkInterfaces()).flat().find((i) => i && !i.internal && i.family === 'IPv4')?.address

  it('listens on loopback by default, on the network with HOST, and warns loudly of DEV_SMS_CODE there', async () => {
    // Both servers have the fixed code set and differ only in HOST, so the warning can be put down
    // to the open address and not to the code alone.
    const plain = started({ DEV_SMS_CODE: '123456' })
    const open = started({ HOST: '0.0.0.0', DEV_SMS_CODE: '123456' })
    try {
      const [p1, p2] = await Promise.all([plain.port, open.port])
      expect(await reachable('127.0.0.1', p1)).toBe(true)
      if (outside) {
        expect(await reachable(outside, p1)).toBe(false)
        expect(await reachable(outside, p2)).toBe(true)
      }
      expect(plain.stderr()).not.toContain('ANY phone number')
      expect(open.stderr()).toMatch(/!!! DEV_SMS_CODE is set and HOST=0\.0\.0\.0 lets in the network: anyone who reaches this server can\n!!! sign in as ANY phone number/)
    } finally {
      plain.stop()
      open.stop()
    }
  })

  it.each([
    ['127.0.0.1', true],
    ['127.10.0.1', true],
    ['::1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })
})
