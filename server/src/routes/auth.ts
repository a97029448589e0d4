import type { FastifyBaseLogger } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { failure, success } from '../lib/envelope'
import { dummyPasswordHash, hashPassword, temporaryPassword, verifyPassword } from '../lib/passwords'
import type { Providers } from '../providers'
import { normaliseEmail } from '../repositories/customers'
import { ForgetPasswordBody, LoginBody } from '../schemas/auth'

export interface AuthOptions {
  providers: Providers
  tourEmail: string
}

const texts = {
  wrongCredentials: '이메일 또는 비밀번호가 일치하지 않습니다.',
  notRegistered: '가입되지 않은 계정입니다.',
  unsupported: '지원하지 않는 로그인 방식입니다.',
  unknownEmail: '등록되지 않은 이메일입니다.',
  tourAccount: '둘러보기 계정은 임시 비밀번호를 발급할 수 없습니다.',
  mailFailed: '임시 비밀번호 메일을 보내지 못했습니다. 잠시 후 다시 시도해주세요.',
}

type SignIn = { customerId: string } | { error: string }

/** Paths under /api/auth. Bodies of these paths are never logged. */
export const authRoutes: FastifyPluginAsyncTypebox<AuthOptions> = async (app, { providers, tourEmail }) => {
  const { customers, tokens } = app.repos

  async function signInWithEmail(email: string, password: string | undefined): Promise<SignIn> {
    const customer = await customers.findBySocial('email', email)
    // an unknown address costs a hash comparison too, so timing tells nothing
    const stored = customer?.password_hash ?? (await dummyPasswordHash())
    const matches = await verifyPassword(password ?? '', stored)
    return customer && customer.password_hash && matches ? { customerId: customer.id } : { error: texts.wrongCredentials }
  }

  // Kakao and Apple: the account is found by the provider's user id. A proof
  // of that identity from the provider is to be checked here before lookup.
  async function signInWithSocial(socialType: 'kakao' | 'apple', socialId: string): Promise<SignIn> {
    const customer = socialId ? await customers.findBySocial(socialType, socialId) : undefined
    return customer ? { customerId: customer.id } : { error: texts.notRegistered }
  }

  app.post('/customer/login', { schema: { body: LoginBody } }, async (request) => {
    const { socialType, socialId, password } = request.body
    let outcome: SignIn
    switch (socialType) {
      case 'email':
        outcome = await signInWithEmail(socialId, password)
        break
      case 'kakao':
      case 'apple':
        outcome = await signInWithSocial(socialType, socialId)
        break
      default:
        outcome = { error: texts.unsupported }
    }
    if ('error' in outcome) {
      request.log.info({ socialType }, 'sign-in refused')
      return failure(outcome.error)
    }
    const { token } = await tokens.issue(outcome.customerId)
    request.log.info({ socialType, customerId: outcome.customerId }, 'signed in')
    return success({ accessToken: token })
  })

  app.post('/customer/forgetPassword', { schema: { body: ForgetPasswordBody } }, async (request) => {
    const email = normaliseEmail(request.body.email)
    const customer = await customers.findBySocial('email', email)
    if (!customer) return failure(texts.unknownEmail)
    // the tour account's password is a build setting of the app: it must not change
    if (email === tourEmail) return failure(texts.tourAccount)

    const password = temporaryPassword()
    const passwordHash = await hashPassword(password)
    if (!(await sendTemporaryPassword(customer.email ?? customer.social_id, password, request.log))) return failure(texts.mailFailed)
    await customers.setPasswordHash(customer.id, passwordHash)
    request.log.info({ customerId: customer.id }, 'temporary password issued')
    return success()
  })

  async function sendTemporaryPassword(to: string, password: string, log: FastifyBaseLogger): Promise<boolean> {
    try {
      await providers.mail.send(
        {
          to,
          subject: '[오르벨라] 임시 비밀번호 안내',
          text: [
            '안녕하세요, 오르벨라입니다.',
            '',
            `요청하신 임시 비밀번호는 ${password} 입니다.`,
            '앱에서 임시 비밀번호로 로그인하신 후 나의정보에서 비밀번호를 변경해주세요.',
          ].join('\n'),
        },
        log,
      )
      return true
    } catch (err) {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, 'temporary password mail failed')
      return false
    }
  }
}
