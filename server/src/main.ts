import { buildApp } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import { DEMO_ACCOUNTS } from './areas/core'

const config = loadConfig()
const db = openDatabase(config, AREAS)
const app = await buildApp({ db, config, areas: AREAS })
await app.listen({ port: config.port, host: config.host })

const address = `http://${config.host}:${config.port}`
console.log(`\nBexira教育 家长端 演示服务已启动: ${address}/pages/login/index`)
console.log(`数据目录: ${config.dataDir}`)
console.log('演示账号 (密码均为 BX_DEMO_PASSWORD，默认 bexira123):')
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.label}`)

const stop = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
