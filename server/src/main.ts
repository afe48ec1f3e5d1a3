import { resolve } from 'node:path'
import { buildApp } from './app'
import { loadConfig } from './config'
import { openDatabase, watchSchoolDay } from './db'
import { AREAS } from './areas/index'
import { CHILD_CODES, DEMO_ACCOUNTS } from './areas/core'
import { startupProblem } from './startup'
import { removeOrphanUploads } from './areas/uploads'
import { shiftClock } from './clock'
import { setSchoolTimeZone } from './dates'

/** A data folder or database that cannot be used ends the start with one line and status 1; a fault of ours keeps its trace. */
function opened<T>(open: () => T): T {
  try {
    return open()
  } catch (err) {
    // Reads the environment because `config` does not exist yet when loadConfig itself fails; with
    // `||` an empty DATA_DIR also falls back to `data`.
    const problem = startupProblem(err, resolve(process.env.DATA_DIR || 'data'))
    if (!problem) throw err
    console.error(`[demo-server] 无法启动：${problem}`)
    process.exit(1)
  }
}

const config = opened(loadConfig)
// The school's clock (BX_SCHOOL_TZ, Beijing time by default) whatever the machine's zone. The process takes it as its
// own zone too, so what reads local time (SQLite's 'localtime' included) reads the school's.
process.env.TZ = opened(() => setSchoolTimeZone(process.env.BX_SCHOOL_TZ))
// Before the database opens: its seed and re-dating read the clock.
const shifted = opened(() => shiftClock(process.env.BX_CLOCK_AT))
if (shifted) console.log(`演示服务的时钟已设为 ${new Date().toString()}（BX_CLOCK_AT）`)
const db = opened(() => openDatabase(config, AREAS, undefined, { log: (m) => console.log(m) }))
opened(() => removeOrphanUploads(db, config.dataDir, (m) => console.log(m)))
const dayWatch = watchSchoolDay(db, AREAS, { log: (m) => console.log(m) })
const app = await buildApp({ db, config, areas: AREAS, logger: true })
try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
  console.error(`[demo-server] 无法启动：端口 ${config.port} 已被占用。请用 PORT 换一个端口`)
  process.exit(1)
}

// The port bound, not the one asked for: PORT=0 takes any free one.
const bound = app.server.address()
const address = `http://${config.host}:${typeof bound === 'object' && bound ? bound.port : config.port}`
console.log(`\nBexira教育 家长端 演示服务已启动: ${address}/pages/login/index`)
console.log(`数据目录: ${config.dataDir}`)
console.log('演示账号 (密码均为 BX_DEMO_PASSWORD，默认 bexira123):')
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.label}`)
console.log(`待绑定的孩子识别码: 王子涵 ${CHILD_CODES[105]}，刘欣怡 ${CHILD_CODES[106]}，杨博文 ${CHILD_CODES[107]}`)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  dayWatch.stop()
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
