/*
 * Serves the page and script of the organisation console and the JSON calls behind them. The
 * session plugin is registered first, and each handler under /api begins with
 * session.member(request), which supplies the orgId that the repository calls work with. An
 * application has to be approved before its card can be topped up, while the roster is open only
 * to organisations that keep one. Refusals by these handlers return as failure envelopes with a
 * text from orgConsoleTexts, and changes to members are logged with the manager's id.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { RecordId } from "@orvela/contract";
import { Type } from "typebox";
import { consoleAsset, consoleFile } from "../console/pages";
import { consoleSession } from "../console/session";
import { failure, success } from "../lib/envelope";

export const orgConsoleTexts = {
  unknownMember: "식비카드 신청 정보를 찾을 수 없습니다.",
  alreadyValid: "이미 승인된 식비카드입니다.",
  notValid: "승인된 식비카드에만 충전할 수 있습니다.",
  phoneFormat: "휴대폰 번호를 정확히 입력해주세요.",
  noRoster: "명단을 관리하지 않는 단체입니다.",
} as const;

export const orgCookie = "orvela_org";

const MemberBody = Type.Object({ vUserId: RecordId });
/**
 * The schema is checked before the handler runs, so zero, negative, fractional or oversized
 * amounts never reach the repository.
 */
const TopUpBody = Type.Object({ vUserId: RecordId, amount: Type.Integer({ minimum: 1, maximum: 10_000_000 }) });
/**
 * The length is only a rough bound that leaves room for separators; the handler strips those and
 * checks the real form.
 */
const RosterBody = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) });

/**
 * Evaluated once when the module loads, so the handlers below send the same two values for the
 * life of the process.
 */
const files = { html: consoleAsset("org.html"), js: consoleAsset("org.js") };

export interface OrgConsoleOptions {
  now?: () => number;
  sessionHours?: number;
}

/**
 * The meal-voucher organisations' section of the console at /console/org/: a manager signs
 * in with an account of the organisation, approves its people's applications, tops up their
 * cards and keeps the roster of phones. Every query is bound to the session's organisation.
 */
export const orgConsoleRoutes: FastifyPluginAsyncTypebox<OrgConsoleOptions> = async (app, hooks) => {
  const options = { ...hooks, limits: app.settings.limits };
  // One clock serves both the session and the top-up times, so a test that passes its own moves
  // them together.
  const now = options.now ?? Date.now;
  const session = consoleSession({
    section: "org",
    cookie: orgCookie,
    path: "/console/org",
    sessions: app.repos.consoleSessions.org,
    limits: options.limits,
    sessionHours: options.sessionHours,
    now,
    signedIn: (manager, request) => {
      request.log.info({ managerId: manager.id }, "organisation console sign-in");
      return { organization: manager.organization, managerName: manager.name };
    },
  });
  await app.register(session.plugin);
  const repo = app.repos.orgConsole;

  app.get("/", async (_request, reply) => consoleFile(reply, "text/html; charset=utf-8", files.html));
  app.get("/org.js", async (_request, reply) => consoleFile(reply, "text/javascript; charset=utf-8", files.js));

  // the organisation receives its people's names and phones: the consent screen says so
  app.get("/api/members", async (request) => {
    const { orgId, organization, managerName, keepsRoster } = session.member(request);
    // The rows go out in the reply's own shape: valid becomes a boolean by comparison with 1, and
    // amount passes through Number so that the page gets a number.
    const rows = await repo.members(orgId);
    // Without a roster the query is skipped and the page still receives an array, just an empty
    // one.
    const roster = keepsRoster ? await repo.roster(orgId) : [];
    return success({
      organization,
      managerName,
      keepsRoster,
      roster,
      members: rows.map((r) => ({
        vUserId: r.id,
        name: r.name,
        phone: r.phone,
        valid: r.valid === 1,
        amount: Number(r.amount),
        appliedAt: r.created_at,
      })),
    });
  });

  app.post("/api/approve", { schema: { body: MemberBody } }, async (request) => {
    const { orgId, managerId } = session.member(request);
    // The id comes from the body but is looked up together with the session's orgId; the same
    // lookup guards the top-up below.
    const member = await repo.member(orgId, request.body.vUserId);
    if (!member) return failure(orgConsoleTexts.unknownMember);
    // A repeated approval stops here, before anything is written or logged.
    if (member.valid === 1) return failure(orgConsoleTexts.alreadyValid);
    await repo.approve(orgId, member.id);
    request.log.info({ managerId, vUserId: member.id }, "voucher application approved");
    return success();
  });

  app.post("/api/reject", { schema: { body: MemberBody } }, async (request) => {
    const { orgId, managerId } = session.member(request);
    // No lookup comes first here: the result of the call itself tells whether there was an
    // application to reject, and a falsy one is answered as unknown.
    if (!(await repo.reject(orgId, request.body.vUserId))) return failure(orgConsoleTexts.unknownMember);
    request.log.info({ managerId, vUserId: request.body.vUserId }, "voucher application rejected");
    return success();
  });

  app.post("/api/topup", { schema: { body: TopUpBody } }, async (request) => {
    const { orgId, managerId } = session.member(request);
    const member = await repo.member(orgId, request.body.vUserId);
    if (!member) return failure(orgConsoleTexts.unknownMember);
    if (member.valid !== 1) return failure(orgConsoleTexts.notValid);
    // topUp gets no orgId, so the lookup above is what ties the card to the manager's organisation
    // and must stay in front. The reply carries the amount topUp returns, while the log records
    // the amount added.
    const amount = await repo.topUp(member.id, request.body.amount, new Date(now()).toISOString());
    request.log.info({ managerId, vUserId: member.id, amount: request.body.amount }, "voucher card topped up");
    return success({ amount });
  });

  app.post("/api/roster", { schema: { body: RosterBody } }, async (request) => {
    const { orgId, keepsRoster } = session.member(request);
    if (!keepsRoster) return failure(orgConsoleTexts.noRoster);
    // Spaces and hyphens are dropped before the check, so "010-0000-0000" is tested and stored as
    // "01000000000".
    const phone = request.body.phone.replace(/[\s-]/g, "");
    // "01" and 8 or 9 more digits, which makes 10 or 11 in total; a number with a country code is
    // refused.
    if (!/^01\d{8,9}$/.test(phone)) return failure(orgConsoleTexts.phoneFormat);
    await repo.addToRoster(orgId, phone);
    return success();
  });
};
