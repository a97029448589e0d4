// Shared by the card and PAYCO payments.
export const BUSY_TEXT = "기다려주세요";
export const BUSY_MS = 20000;
export const ORDER_FAILED = "주문에 실패했습니다.";
export const TOUR_REFUSED = "둘러보기모드입니다.";
