import electronicFinancialTerms from "./electronic-financial-terms.md?raw";
import locationTerms from "./location-terms.md?raw";
import privacyPolicy from "./privacy-policy.md?raw";
import termsOfUse from "./terms-of-use.md?raw";

/** The four policy texts; the number is the `kind` parameter of the policy detail. */
export const PolicyKind = {
  USER_AGREEMENT: 1,
  PERSONAL_INFO: 2,
  TRANSACTION: 3,
  LOCATION_INFO: 4,
} as const;
export type PolicyKind = (typeof PolicyKind)[keyof typeof PolicyKind];

export const POLICY_KINDS: readonly PolicyKind[] = [1, 2, 3, 4];

export const POLICY_TITLES: Readonly<Record<PolicyKind, string>> = {
  1: "이용약관",
  2: "개인 정보 처리방침",
  3: "전자 금융거래 이용약관",
  4: "위치정보 사용",
};

const TEXTS: Readonly<Record<PolicyKind, string>> = {
  1: termsOfUse,
  2: privacyPolicy,
  3: electronicFinancialTerms,
  4: locationTerms,
};

/** The operator's details the texts name; they come from the build settings. */
export interface PolicyOperator {
  companyNameKo: string;
  companyCeo: string;
  companyAddress1: string;
  companyAddress2: string;
  companyEmail: string;
  companyPhone: string;
}

export function isPolicyKind(value: unknown): value is PolicyKind {
  return POLICY_KINDS.includes(value as PolicyKind);
}

/** The text of a policy with the operator's details filled in. */
export function policyText(kind: PolicyKind, operator: PolicyOperator): string {
  const fields: Record<string, string> = {
    companyName: operator.companyNameKo,
    ceo: operator.companyCeo,
    address: `${operator.companyAddress1} ${operator.companyAddress2}`,
    email: operator.companyEmail,
    phone: operator.companyPhone,
  };
  return TEXTS[kind].replace(/\{\{(\w+)\}\}/g, (whole, name: string) => fields[name] ?? whole).trimEnd();
}
