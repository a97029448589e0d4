/** The body registering the development gateway's test card at the shop (free of vitest: the crash child imports it too). */
export const testCard = (shopId: string, nickName = "회사카드") => ({
  version: 1,
  buyerAuthNum: "880514",
  cardExpire: "0937",
  cardNo: "4518123456789012",
  cardPwd: "73",
  shopId,
  nickName,
});
