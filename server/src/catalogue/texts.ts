/** Refusals about shops that every area of the API answers alike. */
export const shopTexts = {
  unknownShop: "매장 정보를 찾을 수 없습니다.",
  unknownCategory: "코너 정보를 찾을 수 없습니다.",
};
