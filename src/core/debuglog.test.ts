/*
 * Feeds the debug log a sink that collects its output, checking the line format and the masking by
 * key name, address parameter and registered value.
 */
import { describe, expect, it } from 'vitest'
import { createDebugLog } from './debuglog.ts'

describe('debug log', () => {
  it('writes the whole answer, " at ", the source and the line', () => {
    const out: string[] = []
    const log = createDebugLog((t) => out.push(t))
    log.answer({ code: 699, data: null, msg: '奇怪' }, 'pages/index/index', 212)
    expect(out).toEqual(['{"code":699,"data":null,"msg":"奇怪"} at pages/index/index:212'])
  })

  it('masks session tokens, one-tap tokens and SMS codes wherever they appear', () => {
    const out: string[] = []
    const log = createDebugLog((t) => out.push(t))
    // Registered before the write because masking happens as a line is written; `msg` is no secret
    // key, so only this hides the value there.
    log.secret('renewed-token-123')
    log.answer({ code: 200, data: { token: 'abc', phone: '13800000000', nested: [{ access_token: 'one-tap' }] }, msg: 'renewed-token-123' }, 'x', 1)
    log.line('GET /api/app/common/insert_user?access_token=one-tap&numcode=123456&imgcode=9 failed')
    // Key names match in any case, so `numCode` is masked; the empty token stays empty.
    log.answer({ code: 0, data: { numCode: '4321', token: '' } }, 'y', 2)
    const all = out.join('\n')
    for (const secret of ['abc', 'one-tap', 'renewed-token-123', '123456', '4321']) expect(all).not.toContain(secret)
    expect(out[0]).toBe('{"code":200,"data":{"token":"***","phone":"13800000000","nested":[{"access_token":"***"}]},"msg":"***"} at x:1')
    expect(out[1]).toContain('imgcode=9')
    expect(log.recent()).toHaveLength(3)
  })
})
