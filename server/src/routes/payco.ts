/*
 * Prepares PAYCO payments for signed-in customers and renders the small HTML pages around them.
 * The prepare call checks the body, prices the order on the server and hands the priced amount and
 * name to the provider, which answers with a parameter id and a sheet address. With the
 * development provider the sheet is served here too: its two forms post the sheet id back, and
 * paying or cancelling redirects to the return pages. The HTML leaves through sendPage, which sets
 * the same protective headers for every page.
 */
import { createHash } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { endpoint } from "../lib/endpoint";
import { failure, success } from "../lib/envelope";
import { priceOrder, pricingTexts } from "../orders/pricing";
import { customerOf } from "../plugins/authenticate";
import { DevPaycoProvider } from "../providers";
import type { SheetView } from "../providers/payco";

export const paycoTexts = {
  notPg: "PAYCO 결제는 주문 금액 전액을 PAYCO로 결제하는 주문만 가능합니다.",
  withOtherPayment: "PAYCO 결제는 포인트나 식권 결제와 함께 사용할 수 없습니다.",
  amountMismatch: "PAYCO 결제 금액이 주문 금액과 다릅니다.",
  nothingToPay: "결제할 금액이 없습니다.",
  badAddress: "서버 주소를 확인할 수 없습니다.",
};

export const paycoPageTexts = {
  title: "PAYCO 결제",
  pay: "결제하기",
  cancel: "취소",
  paid: "결제가 완료되었습니다. 잠시만 기다려주세요.",
  cancelled: "결제가 취소되었습니다.",
  unknown: "결제 정보를 찾을 수 없습니다. 앱에서 다시 결제해주세요.",
  expired: "결제 가능 시간이 지났습니다. 앱에서 다시 결제해주세요.",
  alreadyPaid: "이미 결제가 완료된 주문입니다.",
  alreadyCancelled: "취소된 결제입니다. 앱에서 다시 결제해주세요.",
};

/**
 * Korean digit grouping with the unit behind it: 12500 becomes "12,500원".
 */
const won = (n: number) => `${n.toLocaleString("ko-KR")}원`;

/**
 * One pass over the text, so the "&" of a fresh entity is not escaped again: "a<b&c" becomes
 * "a&lt;b&amp;c". The table has an entry for each character the pattern matches, which is why the
 * "!" holds; extend both together.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * The policy's hash is taken over this exact string, so page() must embed it unchanged. Even one
 * added space between the style tags would make browsers drop the styling.
 */
const style = [
  "html{-webkit-text-size-adjust:100%}",
  'body{margin:0;background:#f4f5f7;color:#222;font-family:"Noto Sans KR","Noto Sans CJK KR","Apple SD Gothic Neo","Malgun Gothic",sans-serif;font-size:16px;line-height:1.5}',
  "main{max-width:480px;margin:0 auto;padding:24px 20px}",
  "h1{margin:0 0 20px;font-size:20px;color:#e02020}",
  ".card{background:#fff;border-radius:12px;padding:20px;margin-bottom:20px}",
  ".shop{margin:0;color:#666;font-size:14px}",
  ".name{margin:4px 0 16px;font-size:18px;font-weight:700;word-break:keep-all;overflow-wrap:anywhere}",
  ".amount{margin:0;font-size:20px;font-weight:700}",
  ".message{margin:40px 0;text-align:center;font-size:17px;word-break:keep-all}",
  "form{margin:0 0 12px}",
  "button{display:block;width:100%;min-height:52px;border:0;border-radius:10px;font:inherit;font-size:17px;font-weight:700}",
  ".pay{background:#e02020;color:#fff}",
  ".cancel{background:#fff;color:#444;border:1px solid #ccc}",
].join("");
// the one inline style block is allowed by its hash; the pages run no script at all
const csp = [
  "default-src 'none'",
  `style-src 'sha256-${createHash("sha256").update(style).digest("base64")}'`,
  "form-action 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
].join("; ");

/**
 * The body is inserted as it is, so callers must escape whatever text they put into it.
 */
function page(body: string): string {
  return (
    '<!doctype html><html lang="ko"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${paycoPageTexts.title}</title><style>${style}</style></head>` +
    `<body><main><h1>${paycoPageTexts.title}</h1>${body}</main></body></html>`
  );
}

/**
 * no-store keeps payment pages out of caches, so going back to a sheet asks the server for its
 * present state.
 */
function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type("text/html; charset=utf-8")
      .header("content-security-policy", csp)
      .header("cache-control", "no-store")
      // the success address carries the certification token: it goes nowhere else
      .header("referrer-policy", "no-referrer")
      .header("x-content-type-options", "nosniff")
      .send(page(body))
  );
}

/**
 * Escapes its argument, so it takes plain text; markup passed in would show up literally.
 */
const message = (text: string) => `<p class="message">${escapeHtml(text)}</p>`;

/**
 * The type leaves out "open", and indexing the table with the remaining states makes the compiler
 * demand an entry for each. A new state of SheetView therefore fails to compile until it has a
 * page.
 */
function sendClosedSheet(reply: FastifyReply, view: Exclude<SheetView, { state: "open" }>["state"]): FastifyReply {
  const pages = {
    unknown: [404, paycoPageTexts.unknown],
    expired: [410, paycoPageTexts.expired],
    paid: [409, paycoPageTexts.alreadyPaid],
    cancelled: [409, paycoPageTexts.alreadyCancelled],
  } as const;
  // For example, "expired" gives 410 with the text that sends the customer back to the app.
  const [status, text] = pages[view];
  return sendPage(reply, status, message(text));
}

const sheetIdPattern = /^[0-9a-f]{32}$/;

/** The sheet id of a query or a form, or undefined when it cannot be one. */
function sheetIdOf(fields: unknown): string | undefined {
  // The fields are unchecked input: a missing body, or a value that is not a string such as the
  // array from a repeated query key, ends as undefined.
  const id = (fields as { id?: unknown } | undefined)?.id;
  return typeof id === "string" && sheetIdPattern.test(id) ? id : undefined;
}

/** Base of the API as the app reached it, so the sheet is of the app's own origin. */
function apiAddressOf(request: FastifyRequest, prefix: string): string | undefined {
  // The URL constructor throws on a malformed host, and the catch turns that into the same
  // undefined as the checks below.
  try {
    const url = new URL(`${request.protocol}://${request.host}`);
    // The host comes from the request and may carry more than a host: "a/b" would parse with the
    // path "/b" and is refused, as are a query and a user name.
    if (url.pathname !== "/" || url.search || url.username) return undefined;
    // The result ends in a slash, so a prefix of "/api" gives the origin followed by "/api/".
    return `${url.origin}${prefix}/`;
  } catch {
    return undefined;
  }
}

/**
 * PAYCO under /api/order: preparing the order (signed in), the return pages PAYCO ends on,
 * and, with the development provider, the order sheet itself.
 */
export const paycoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payco } = app.providers;
  const shops = app.catalogue;
  const prefix = app.prefix;

  app.post(...endpoint(app, "order/savePaycoOrderParam", { tourRefusal: pricingTexts.tourAccount }), async (request) => {
    const customerId = customerOf(request);
    const body = request.body;
    if (body.paymentType !== "pg") return failure(paycoTexts.notPg);
    if (body.point || body.voucher) return failure(paycoTexts.withOtherPayment);
    // A missing pgPaymentRequest gives undefined here, which equals no amount, so it is refused as
    // a mismatch too.
    if (body.pgPaymentRequest?.amount !== body.paidAmount) return failure(paycoTexts.amountMismatch);
    if (body.paidAmount <= 0) return failure(paycoTexts.nothingToPay);
    // before pricing, which would first find fault with the menus
    const shop = await shops.findById(body.shopId);
    if (!shop) return failure(pricingTexts.unknownShop);
    if (!shop.pg.some((pg) => pg.pgCompany === "payco")) return failure(pricingTexts.noPayco);
    // the app sends the gateway amount alone; priced as a PAYCO charge, not a registered card
    const pgPaymentRequest = { amount: body.paidAmount, pgCompany: "payco" as const };
    // The spread comes first so that the rebuilt pgPaymentRequest replaces the one in the body;
    // other fields the app put there are dropped.
    const priced = await priceOrder(app.db, customerId, { ...body, pgPaymentRequest });
    if (!priced.ok) return failure(priced.error);
    const { order } = priced;
    // Worked out before prepare is called, so an unusable host leaves no prepared payment behind.
    const apiAddress = apiAddressOf(request, prefix);
    if (!apiAddress) return failure(paycoTexts.badAddress);

    // The shop, name and amount come from the priced order, and the body goes along with the same
    // pgPaymentRequest it was priced with.
    const prepared = await payco.prepare(
      app.db,
      // the sheet shows the server's order name, never text of the body
      {
        customerId,
        shopId: order.shopId,
        orderName: order.orderName,
        amount: order.paidAmount,
        usePoint: body.usePoint,
        body: { ...body, pgPaymentRequest },
      },
      apiAddress,
    );
    if (!prepared.ok) return failure(prepared.error);
    return success({ saveOrderParamId: prepared.saveOrderParamId, orderSheetUrl: prepared.orderSheetUrl });
  });

  // PAYCO's pages end on these; the app closes its browser when it sees them load
  app.get("/order/paycoReturnSuccess", async (_request, reply) => sendPage(reply, 200, message(paycoPageTexts.paid)));
  app.get("/order/paycoReturnCancel", async (_request, reply) => sendPage(reply, 200, message(paycoPageTexts.cancelled)));

  // With any other provider the plugin ends here, so neither the form parser nor the sheet routes
  // below exist.
  if (!(payco instanceof DevPaycoProvider)) return;
  const sheet = payco;

  // the sheet's buttons are plain forms
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 1024 }, (_request, text, done) => {
    // Yields a flat object of strings; when a key is repeated the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });

  app.get("/order/paycoSheet", async (request, reply) => {
    const id = sheetIdOf(request.query);
    // An id of the wrong form is treated as an unknown sheet without asking the provider.
    const view = id ? await sheet.sheet(app.db, id) : ({ state: "unknown" } as const);
    if (view.state !== "open") return sendClosedSheet(reply, view.state);
    // A shop without a name leaves that line of the sheet blank and does not stop the payment.
    const shopName = (await shops.shopName(view.shopId)) ?? "";
    // Both forms carry the sheet id in this field, and the two POST handlers read it back through
    // sheetIdOf.
    const hidden = `<input type="hidden" name="id" value="${escapeHtml(view.id)}">`;
    return sendPage(
      reply,
      200,
      `<section class="card"><p class="shop">${escapeHtml(shopName)}</p>` +
        `<p class="name">${escapeHtml(view.orderName)}</p>` +
        `<p class="amount">결제 금액 ${won(view.amount)}</p></section>` +
        `<form method="post" action="${prefix}/order/paycoSheetPay">${hidden}<button type="submit" class="pay">${paycoPageTexts.pay}</button></form>` +
        `<form method="post" action="${prefix}/order/paycoSheetCancel">${hidden}<button type="submit" class="cancel">${paycoPageTexts.cancel}</button></form>`,
    );
  });

  app.post("/order/paycoSheetPay", async (request, reply) => {
    const id = sheetIdOf(request.body);
    const paid = id ? await sheet.pay(app.db, id) : undefined;
    // pay() gives no reason when it returns nothing, so the sheet is read again to choose the
    // page. A sheet that still reads as open has no closed page and is shown as unknown.
    if (!paid) {
      const view = id ? await sheet.sheet(app.db, id) : ({ state: "unknown" } as const);
      return sendClosedSheet(reply, view.state === "open" ? "unknown" : view.state);
    }
    // 303 makes the browser fetch the return page with GET, so reloading that page does not post
    // the payment again. The fields of the paid result travel in its query.
    return reply.redirect(`${prefix}/order/paycoReturnSuccess?${new URLSearchParams({ ...paid }).toString()}`, 303);
  });

  app.post("/order/paycoSheetCancel", async (request, reply) => {
    const id = sheetIdOf(request.body);
    if (id) await sheet.cancel(app.db, id);
    // The customer lands on the cancel page whether or not the form held a usable id.
    return reply.redirect(`${prefix}/order/paycoReturnCancel`, 303);
  });
};
