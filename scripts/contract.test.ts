/*
 * Runs the contract command as a child process and judges it by exit status and output alone. The
 * first group gives it unusable arguments and expects a refusal before the check begins; the last
 * case lets the check begin against an address that does not answer.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'

const run = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/contract.ts', ...args], { encoding: 'utf8', timeout: 60_000 })

// Status 2 means wrong usage and 1 a failed check, so the two groups expect different numbers.
describe('npm run contract', () => {
  it.each([
    [[], /--base is required/],
    [['--base', 'ftp://backend.example/api'], /http or https/],
    [['--base', 'http://127.0.0.1:9/api', '--interval', '50'], /--interval must be at least 250/],
    [['--base', 'http://127.0.0.1:9/api', '--tel', '13800138000'], /--tel and --code go together/],
    [['--base', 'http://127.0.0.1:9/api', '--write'], /--write needs a test account/],
    [['--base', 'http://127.0.0.1:9/api', '--tel', '13800138000', '--code', '1', '--session-expiry', 'soon'], /--session-expiry must be/],
  ])('refuses %j before sending anything (exit 2)', (args, message) => {
    const result = run(...args)
    expect(result.status).toBe(2)
    expect(result.stderr).toMatch(message)
    // The command prints its "checking" line after the last argument test, so its absence shows
    // that the refusal came first.
    expect(result.stdout).not.toMatch(/checking/)
  })

  it('exits 1 when the backend cannot be reached, naming what the client would show', () => {
    // port 9 (discard) on loopback: nothing listens there
    const result = run('--base', 'http://127.0.0.1:9/api')
    expect(result.status).toBe(1)
    expect(result.stdout).toMatch(/BREAKS\s+homeban: no connection: the client shows "网络状态不佳，请稍后再试"/)
  })
})
