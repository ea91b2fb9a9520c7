/** "1", a second and third digit of the mainland number plan, and eight more digits. */
const MAINLAND_MOBILE = /^1(?:3\d|4[1-9]|5[0-35-9]|6[1-9]|7[0-8]|8\d|9[01356-9])\d{8}$/;

export const MOBILE_MESSAGE = '请输入11位正确的手机号';

export const isMainlandMobile = (text: string): boolean => MAINLAND_MOBILE.test(text);

export interface MobileRule {
  validator: (value: unknown) => boolean;
  message: string;
}

/** The two rules in their order: filled with exactly 11 characters (the form's own message), then the number plan. */
export function mobileRules(requiredMessage: string): MobileRule[] {
  return [
    { validator: (v) => typeof v === 'string' && v.length === 11, message: requiredMessage },
    { validator: (v) => typeof v === 'string' && isMainlandMobile(v), message: MOBILE_MESSAGE },
  ];
}

/** The message of the first failing rule, or undefined when the value passes. */
export function firstFailure(rules: MobileRule[], value: unknown): string | undefined {
  return rules.find((rule) => !rule.validator(value))?.message;
}
