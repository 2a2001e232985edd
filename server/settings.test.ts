import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, settingsFromEnv } from './settings.ts'

describe('settings from the environment', () => {
  it('are the defaults when nothing or only empty values are set', () => {
    expect(settingsFromEnv({})).toEqual({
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
    })
    expect(
      settingsFromEnv({ TOKEN_TTL: '', SESSION_TTL: ' ', DEV_SMS_CODE: '', DEMO_DEVICE_PHONE: '', LATEST_VERSION: '', UPDATE_STRATEGY: ' ', PUBLIC_URL: '', TRUST_PROXY: ' ', LOG_REQUESTS: '', PAY_SIGN_KEY: ' ' }),
    ).toEqual(defaultSettings)
  })

  it('take what is set', () => {
    expect(
      settingsFromEnv({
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
      }),
    ).toEqual({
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
    })
  })

  it.each([
    ['true', true],
    ['false', false],
    ['0', false],
    ['2', 2],
  ])('read TRUST_PROXY %s as %s', (text, value) => {
    expect(settingsFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(value)
  })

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
  ])('refuse %o, naming the variable', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})

describe('server start', () => {
  it('refuses to start with a TOKEN_TTL that is not a number, saying why', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-settings-'))
    try {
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
