// Loaded with `node --import` by the start-up tests: every write under BX_FAULT_DIR fails with BX_FAULT_CODE, as on
// a read-only or full disk, for machines where the tests cannot make one (as root, a read-only folder is writable).
import fs from 'node:fs'
import { syncBuiltinESMExports } from 'node:module'
import { resolve } from 'node:path'

const dir = process.env.BX_FAULT_DIR ? resolve(process.env.BX_FAULT_DIR) : ''
const code = process.env.BX_FAULT_CODE || 'EROFS'

const inside = (p: unknown) => dir && typeof p === 'string' && (resolve(p) === dir || resolve(p).startsWith(`${dir}/`))
const failure = (syscall: string, path: string) =>
  Object.assign(new Error(`${code}: simulated, ${syscall} '${path}'`), { code, syscall, path })

const writes = (flags: unknown) => typeof flags === 'string' && /[wa+]/.test(flags)

const { mkdirSync, openSync, chmodSync } = fs
fs.mkdirSync = ((path: fs.PathLike, options?: fs.MakeDirectoryOptions) => {
  if (inside(path) && !fs.existsSync(path)) throw failure('mkdir', String(path))
  return mkdirSync(path, options)
}) as typeof fs.mkdirSync
fs.openSync = ((path: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) => {
  if (inside(path) && writes(flags)) throw failure('open', String(path))
  return openSync(path, flags ?? 'r', mode)
}) as typeof fs.openSync
fs.chmodSync = ((path: fs.PathLike, mode: fs.Mode) => {
  if (inside(path) && code === 'EROFS') throw failure('chmod', String(path))
  return chmodSync(path, mode)
}) as typeof fs.chmodSync
syncBuiltinESMExports()
