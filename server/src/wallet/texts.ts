export const walletTexts = {
  unknownCard: "카드 정보를 찾을 수 없습니다.",
  emptyKey: "발행키를 입력해주세요.",
  badKey: "발행키가 유효하지 않습니다.",
  usedKey: "이미 사용된 발행키입니다.",
  tooManyKeys: (wait: string) => `발행키 입력 오류가 너무 많습니다. ${wait} 후 다시 시도해주세요.`,
  unknownOrg: "식비 지급처를 찾을 수 없습니다.",
  alreadyAdded: "이미 추가된 식비카드입니다.",
  /** the app asks the customer to have the organisation register the card */
  notRegistered: "NotRegistered",
  unknownApplication: "식비카드 신청 정보를 찾을 수 없습니다.",
  activeCard: "사용중인 식비카드는 신청을 취소할 수 없습니다.",
  badPageKey: "포인트 내역을 처음부터 다시 불러와주세요.",
} as const;

/** A service's answer: done, or refused with the text the customer reads. */
export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; error: string };
