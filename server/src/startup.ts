// Why the server cannot start, as one line for the person starting it: what is wrong and where, no stack trace.
import { join } from 'node:path'

/** A problem found while starting, already worded for the console. */
export class StartupError extends Error {}

const READ_ONLY = new Set(['EROFS'])
const NO_PERMISSION = new Set(['EACCES', 'EPERM'])
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])
const NOT_A_FOLDER = new Set(['EEXIST', 'EISDIR'])

/**
 * The line to print for a failure while opening the data folder, the signing secret or the database; undefined for a
 * failure that is a fault of the server itself (that one keeps its stack trace).
 */
export function startupProblem(err: unknown, dataDir: string): string | undefined {
  if (err instanceof StartupError) return err.message
  const e = err as { code?: unknown; path?: unknown }
  const code = typeof e?.code === 'string' ? e.code : ''
  // A file inside the data folder (the secret's temporary name, the database) is named by its folder.
  const path = typeof e?.path === 'string' ? e.path : ''
  const where = path && !path.startsWith(`${dataDir}/`) ? path : dataDir
  const database = join(dataDir, 'demo.sqlite')
  const fix = '请把 DATA_DIR 指向一个本账号可写、有空余空间的文件夹'
  if (READ_ONLY.has(code) || code.startsWith('SQLITE_READONLY')) return `数据目录 ${where} 是只读的，无法写入（${code}）。${fix}`
  if (NO_PERMISSION.has(code)) return `没有权限写入数据目录 ${where}（${code}）。${fix}`
  if (NO_SPACE.has(code)) return `数据目录 ${where} 所在的磁盘已满（${code}）。请腾出空间，或把 DATA_DIR 指向另一个文件夹`
  if (NOT_A_FOLDER.has(code)) return `数据目录 ${where} 不是文件夹（${code}）。${fix}`
  if (code === 'ENOTDIR') return `数据目录 ${where} 无法创建：路径中有一段是文件，不是文件夹（${code}）。${fix}`
  // A recursive mkdir on a read-only disk reports the folder it could not make as missing.
  if (code === 'ENOENT') return `数据目录 ${where} 无法创建（${code}）。${fix}`
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return `数据库 ${database} 已损坏或不是数据库文件（${code}）。可以移走它，下次启动会重新生成演示数据`
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_IOERR')) return `打不开数据库 ${database}（${code}）。${fix}`
  return undefined
}
