// The back-end as the bench measures it: fresh in-memory database, no
// logging, and one bare route to compare the real paths against.
import { buildApp } from '../src/app'
import { createDevProviders } from '../src/providers'
import { readSettings } from '../src/settings'

const settings = {
  ...readSettings({ NODE_ENV: 'production', TOUR_EMAIL: 'tour@orvela.kr', TOUR_PASSWORD: 'orvelatour1' }),
  dbFile: ':memory:',
}
const app = buildApp(settings, createDevProviders())
app.post('/bare', async () => ({ result: 'success' }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ address })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
