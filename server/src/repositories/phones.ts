import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { newId } from '../lib/ids'
import type { SmsSettings } from '../settings'

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

export type SendCheck = { ok: true } | { ok: false; reason: 'tooSoon' | 'hourlyLimit' | 'dailyLimit' }
export type CodeCheck = { ok: true } | { ok: false; reason: 'noCode' | 'expired' | 'tooManyAttempts' | 'wrongCode'; attemptsLeft?: number }

/**
 * Verification codes sent by SMS and the numbers they verified. Only the
 * latest code of a number counts; a verified number stays verified for a
 * while, until a sign-up or phone change uses it up.
 */
export function phonesRepository(db: Db, sms: SmsSettings, now: () => number = Date.now) {
  return {
    newCode(): string {
      return String(randomInt(0, 10_000)).padStart(4, '0')
    },

    /**
     * Records a code about to be sent, unless the number's sending limits
     * forbid it; checked and recorded in one transaction, so two requests at
     * once cannot both slip under a limit. Earlier codes stop counting.
     */
    async recordSend(phone: string, code: string): Promise<SendCheck & { id?: string }> {
      const at = now()
      return db.transaction().execute(async (trx) => {
        const recent = await trx
          .selectFrom('sms_codes')
          .select([
            sql<number>`count(*)`.as('day'),
            sql<number>`coalesce(sum(sent_at > ${at - 3_600_000}), 0)`.as('hour'),
            sql<number | null>`max(sent_at)`.as('last'),
          ])
          .where('phone', '=', phone)
          .where('sent_at', '>', at - 86_400_000)
          .executeTakeFirstOrThrow()
        if (recent.last !== null && Number(recent.last) > at - sms.resendSeconds * 1000) return { ok: false as const, reason: 'tooSoon' as const }
        // the day's limit first: its wait is the longer one
        if (Number(recent.day) >= sms.maxPerDay) return { ok: false as const, reason: 'dailyLimit' as const }
        if (Number(recent.hour) >= sms.maxPerHour) return { ok: false as const, reason: 'hourlyLimit' as const }
        // rows older than a day serve no limit any more
        await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '<=', at - 86_400_000).execute()
        const id = newId()
        const salt = randomBytes(16).toString('hex')
        await trx
          .insertInto('sms_codes')
          .values({ id, phone, salt, code_hash: hashCode(salt, code), sent_at: at, expires_at: at + sms.codeTtlSeconds * 1000, attempts: 0, used: 0 })
          .execute()
        return { ok: true as const, id }
      })
    },

    /** Forgets a code that could not be sent, so it counts against no limit. */
    async dropCode(id: string): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },

    /** Checks a code against the number's latest one; a match marks the number verified. */
    async checkCode(phone: string, code: string): Promise<CodeCheck> {
      const at = now()
      return db.transaction().execute(async (trx): Promise<CodeCheck> => {
        const latest = await trx
          .selectFrom('sms_codes')
          .selectAll()
          .where('phone', '=', phone)
          .orderBy('sent_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (!latest || latest.used) return { ok: false, reason: 'noCode' }
        if (Number(latest.expires_at) <= at) return { ok: false, reason: 'expired' }
        if (latest.attempts >= sms.maxAttempts) return { ok: false, reason: 'tooManyAttempts' }
        const expected = Buffer.from(latest.code_hash, 'hex')
        const given = Buffer.from(hashCode(latest.salt, code), 'hex')
        if (!timingSafeEqual(expected, given)) {
          const attempts = latest.attempts + 1
          await trx.updateTable('sms_codes').set({ attempts }).where('id', '=', latest.id).execute()
          return { ok: false, reason: attempts >= sms.maxAttempts ? 'tooManyAttempts' : 'wrongCode', attemptsLeft: sms.maxAttempts - attempts }
        }
        await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', latest.id).execute()
        const expires_at = at + sms.verifiedTtlSeconds * 1000
        await trx
          .insertInto('verified_phones')
          .values({ phone, expires_at })
          .onConflict((oc) => oc.column('phone').doUpdateSet({ expires_at }))
          .execute()
        return { ok: true }
      })
    },

    /** Whether the number was verified recently and not used since. */
    async isVerified(phone: string): Promise<boolean> {
      const row = await db.selectFrom('verified_phones').select('expires_at').where('phone', '=', phone).executeTakeFirst()
      return !!row && Number(row.expires_at) > now()
    },

    /** Uses up the number's verification (inside the caller's transaction); false when there was none live. */
    async consumeVerification(trx: Db, phone: string): Promise<boolean> {
      const changed = await trx.deleteFrom('verified_phones').where('phone', '=', phone).where('expires_at', '>', now()).executeTakeFirst()
      return Number(changed.numDeletedRows) > 0
    },
  }
}

export type PhonesRepository = ReturnType<typeof phonesRepository>
