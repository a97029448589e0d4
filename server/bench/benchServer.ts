// The back-end as the bench measures it: fresh in-memory database, the
// logging and timeouts of a production deployment (log lines go to
// /dev/null, but are made and written all the same), one bare route to
// compare the real paths against, and the bench's own 300-menu shop.
import { createWriteStream } from 'node:fs'
import { buildApp, deploymentOptions } from '../src/app'
import { createDevProviders } from '../src/providers'
import { readSettings } from '../src/settings'
import { bigShopRows } from './bigShop'

const settings = {
  // production refuses the development secrets; the bench signs in as the demo customer
  ...readSettings({
    NODE_ENV: 'production',
    SEED_DEMO: 'true',
    TOUR_EMAIL: 'tour@orvela.kr',
    TOUR_PASSWORD: 'bench-tour-password',
    DEV_SOCIAL_SECRET: 'bench-social-secret',
    PAYCO_DEV_SECRET: 'bench-payco-secret',
  }),
  dbFile: ':memory:',
}
const app = buildApp(settings, createDevProviders(), deploymentOptions(settings, createWriteStream('/dev/null')))
app.post('/bare', async () => ({ result: 'success' }))
await app.ready()
await app.repos.shops.add(bigShopRows())
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ address, logLevel: settings.logLevel })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
