import { buildApp } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import { CHILD_CODES, DEMO_ACCOUNTS } from './areas/core'
import { removeOrphanUploads } from './areas/uploads'

const config = loadConfig()
const db = openDatabase(config, AREAS, undefined, { log: (m) => console.log(m) })
removeOrphanUploads(db, config.dataDir, (m) => console.log(m))
const app = await buildApp({ db, config, areas: AREAS, logger: true })
await app.listen({ port: config.port, host: config.host })

const address = `http://${config.host}:${config.port}`
console.log(`\nBexira教育 家长端 演示服务已启动: ${address}/pages/login/index`)
console.log(`数据目录: ${config.dataDir}`)
console.log('演示账号 (密码均为 BX_DEMO_PASSWORD，默认 bexira123):')
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.label}`)
console.log(`待绑定的孩子识别码: 王子涵 ${CHILD_CODES[105]}，刘欣怡 ${CHILD_CODES[106]}，杨博文 ${CHILD_CODES[107]}`)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
