import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SIGN_IN_LIMITS, ensureDataDir, loadSecret, portFromEnv, signInLimitFromEnv } from './config'
import { startupProblem } from './startup'

// A disk that fills after a number of bytes: the write that crosses it stores what fits, then fails as a full disk does.
const disk = vi.hoisted(() => ({ fullAfter: -1 }))
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>()
  const writeSync = (fd: number, data: string) => {
    if (disk.fullAfter >= 0 && data.length > disk.fullAfter) {
      fs.writeSync(fd, data.slice(0, disk.fullAfter))
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    }
    return fs.writeSync(fd, data)
  }
  return { ...fs, default: { ...fs, writeSync }, writeSync }
})

describe('portFromEnv', () => {
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['  ', 8080],
    ['3000', 3000],
    ['0', 0],
    ['65535', 65535],
    ['65536', 8080],
    ['-1', 8080],
    ['80.5', 8080],
    ['abc', 8080],
  ])('PORT=%j listens on %i', (value, port) => {
    expect(portFromEnv(value)).toBe(port)
  })
})

describe('signInLimitFromEnv', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['2.5', undefined],
    ['lots', undefined],
    ['1e400', undefined],
    ['100000', 100000],
  ])('%s gives %s', (value, max) => {
    const limits = signInLimitFromEnv(value)
    expect(limits?.pair.max).toBe(max)
    if (limits) for (const l of Object.values(limits)) expect(l).toEqual({ max: 100000, windowMs: 15 * 60_000 })
  })

  it('never lowers a limit below its default', () => {
    expect(signInLimitFromEnv('1')).toBeUndefined()
    expect(signInLimitFromEnv(String(SIGN_IN_LIMITS.pair.max))).toBeUndefined()
    expect(signInLimitFromEnv('25')).toMatchObject({ pair: { max: 25 }, phone: { max: 25 }, address: { max: 30 } })
  })
})

describe('the signing secret on disk', () => {
  let dir: string
  const previous = process.env.BX_JWT_SECRET
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'bx-secret-'))
    delete process.env.BX_JWT_SECRET
    disk.fullAfter = -1
  })
  afterEach(() => {
    disk.fullAfter = -1
    if (previous !== undefined) process.env.BX_JWT_SECRET = previous
    rmSync(dir, { recursive: true, force: true })
  })
  const secretFile = () => join(dir, 'jwt-secret')

  it.each([
    ['an empty file', ''],
    ['blanks and a line break', '  \n'],
  ])('replaces %s with a new secret, and says so', (_l, blank) => {
    writeFileSync(secretFile(), blank)
    const said: string[] = []
    const secret = loadSecret(dir, (m) => said.push(m))
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    expect(readFileSync(secretFile(), 'utf8')).toBe(secret)
    expect(said).toEqual([expect.stringContaining('是空的，已重新生成')])
    // The next start keeps it.
    expect(loadSecret(dir)).toBe(secret)
  })

  it('keeps a secret that is there, and takes BX_JWT_SECRET over it unless that is blank', () => {
    writeFileSync(secretFile(), 'kept-secret\n')
    expect(loadSecret(dir)).toBe('kept-secret')
    process.env.BX_JWT_SECRET = '   '
    expect(loadSecret(dir)).toBe('kept-secret')
    process.env.BX_JWT_SECRET = 'from-env'
    expect(loadSecret(dir)).toBe('from-env')
  })

  it('leaves no secret file at all when the disk fills halfway through writing it, and writes a whole one next time', () => {
    disk.fullAfter = 10
    expect(() => loadSecret(dir)).toThrow(expect.objectContaining({ code: 'ENOSPC' }))
    expect(readdirSync(dir)).toEqual([])
    disk.fullAfter = -1
    expect(loadSecret(dir)).toMatch(/^[0-9a-f]{64}$/)
    expect(readdirSync(dir)).toEqual(['jwt-secret'])
  })

  it('stops the start with a clear line when the data folder has no room for even a small file', () => {
    disk.fullAfter = 100
    let thrown: unknown
    try {
      ensureDataDir(join(dir, 'data'))
    } catch (err) {
      thrown = err
    }
    expect(startupProblem(thrown, join(dir, 'data'))).toMatch(/磁盘已满/)
    expect(readdirSync(join(dir, 'data'))).toEqual([])
  })
})
