// A demo server on an in-memory database, for inject() tests.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase } from './db'
import { AREAS } from './areas/index'
import type { ServerConfig } from './config'

export const TEST_PASSWORD = 'bexira123'

export async function testApp(): Promise<FastifyInstance & { login(phone: string): Promise<string> }> {
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir: '/nonexistent',
    distDir: '/nonexistent',
    jwtSecret: 'test-secret',
    tokenTtlSeconds: 3600,
    demoPassword: TEST_PASSWORD,
  }
  const db = openDatabase(config, AREAS, ':memory:')
  const app = await buildApp({ db, config, areas: AREAS })
  app.addHook('onClose', async () => db.close())
  return Object.assign(app, {
    /** Signs in a seeded account and returns its bearer token. */
    async login(phone: string): Promise<string> {
      const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login/phone', payload: { phone, password: TEST_PASSWORD } })
      const token = res.json().data?.access_token
      if (!token) throw new Error(`login failed for ${phone}: ${res.body}`)
      return token as string
    },
  })
}
