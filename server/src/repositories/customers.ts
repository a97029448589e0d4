import type { Db } from '../db'
import type { CustomerRow } from '../db/types'
import type { CardKey, PromotionOrg, VoucherOrg } from '../schemas/customer'
import { preparedQuery } from '../db/prepared'
import { flag } from '../lib/json'

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

export function customersRepository(db: Db) {
  const active = () => db.selectFrom('customers').selectAll().where('deleted', '=', 0)
  const byId = preparedQuery(db, (id: string) => active().where('id', '=', id))
  const bySocial = preparedQuery(db, (type: string, id: string) => active().where('social_type', '=', type).where('social_id', '=', id))
  const voucherOrgs = preparedQuery(db, (customerId: string) =>
    db
      .selectFrom('voucher_users as u')
      .innerJoin('voucher_orgs as o', 'o.id', 'u.voucher_org_id')
      .select(['u.id as orgUserId', 'o.id as vOrgId', 'o.organization', 'u.valid', 'u.amount'])
      .where('u.customer_id', '=', customerId)
      .orderBy('u.created_at')
      .orderBy('u.id'),
  )
  const promotionOrgs = preparedQuery(db, (customerId: string) =>
    db
      .selectFrom('promotion_users as u')
      .innerJoin('promotion_orgs as o', 'o.id', 'u.promotion_org_id')
      .select(['u.id as orgUserId', 'o.id as pmOrgId', 'o.organization', 'o.contact', 'u.valid'])
      .where('u.customer_id', '=', customerId)
      .orderBy('u.created_at')
      .orderBy('u.id'),
  )
  const cardKeys = preparedQuery(db, (customerId: string) =>
    db.selectFrom('card_keys').select(['mid', 'nick_name', 'card_name']).where('customer_id', '=', customerId).orderBy('created_at').orderBy('id'),
  )

  return {
    async findById(id: string): Promise<CustomerRow | undefined> {
      return byId.first(id)
    },

    async findBySocial(socialType: string, socialId: string): Promise<CustomerRow | undefined> {
      return bySocial.first(socialType, socialType === 'email' ? normaliseEmail(socialId) : socialId)
    },

    async setPasswordHash(id: string, passwordHash: string): Promise<void> {
      await db.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },

    async voucherOrgs(customerId: string): Promise<VoucherOrg[]> {
      const rows = await voucherOrgs.all(customerId)
      return rows.map((r) => ({ vOrgId: r.vOrgId, orgUserId: r.orgUserId, organization: r.organization, valid: flag(r.valid), amount: r.amount }))
    },

    async promotionOrgs(customerId: string): Promise<PromotionOrg[]> {
      const rows = await promotionOrgs.all(customerId)
      return rows.map((r) => ({ pmOrgId: r.pmOrgId, orgUserId: r.orgUserId, organization: r.organization, valid: flag(r.valid), contact: r.contact }))
    },

    async cardKeys(customerId: string): Promise<CardKey[]> {
      const rows = await cardKeys.all(customerId)
      return rows.map((r) => ({ MID: r.mid, nickName: r.nick_name, cardName: r.card_name }))
    },
  }
}

export type CustomersRepository = ReturnType<typeof customersRepository>
