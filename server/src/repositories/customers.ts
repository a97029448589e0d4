import type { Db } from '../db'
import type { CustomerRow } from '../db/types'
import type { CardKey, PromotionOrg, VoucherOrg } from '../schemas/customer'
import { flag } from '../lib/json'

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

export function customersRepository(db: Db) {
  const active = () => db.selectFrom('customers').selectAll().where('deleted', '=', 0)

  return {
    async findById(id: string): Promise<CustomerRow | undefined> {
      return active().where('id', '=', id).executeTakeFirst()
    },

    async findBySocial(socialType: string, socialId: string): Promise<CustomerRow | undefined> {
      const key = socialType === 'email' ? normaliseEmail(socialId) : socialId
      return active().where('social_type', '=', socialType).where('social_id', '=', key).executeTakeFirst()
    },

    async setPasswordHash(id: string, passwordHash: string): Promise<void> {
      await db.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },

    async voucherOrgs(customerId: string): Promise<VoucherOrg[]> {
      const rows = await db
        .selectFrom('voucher_users as u')
        .innerJoin('voucher_orgs as o', 'o.id', 'u.voucher_org_id')
        .select(['u.id as orgUserId', 'o.id as vOrgId', 'o.organization', 'u.valid', 'u.amount'])
        .where('u.customer_id', '=', customerId)
        .orderBy('u.created_at')
        .orderBy('u.id')
        .execute()
      return rows.map((r) => ({ vOrgId: r.vOrgId, orgUserId: r.orgUserId, organization: r.organization, valid: flag(r.valid), amount: r.amount }))
    },

    async promotionOrgs(customerId: string): Promise<PromotionOrg[]> {
      const rows = await db
        .selectFrom('promotion_users as u')
        .innerJoin('promotion_orgs as o', 'o.id', 'u.promotion_org_id')
        .select(['u.id as orgUserId', 'o.id as pmOrgId', 'o.organization', 'o.contact', 'u.valid'])
        .where('u.customer_id', '=', customerId)
        .orderBy('u.created_at')
        .orderBy('u.id')
        .execute()
      return rows.map((r) => ({ pmOrgId: r.pmOrgId, orgUserId: r.orgUserId, organization: r.organization, valid: flag(r.valid), contact: r.contact }))
    },

    async cardKeys(customerId: string): Promise<CardKey[]> {
      const rows = await db
        .selectFrom('card_keys')
        .select(['mid', 'nick_name', 'card_name'])
        .where('customer_id', '=', customerId)
        .orderBy('created_at')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ MID: r.mid, nickName: r.nick_name, cardName: r.card_name }))
    },
  }
}

export type CustomersRepository = ReturnType<typeof customersRepository>
