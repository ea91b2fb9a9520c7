import { isMainlandMobile } from '../../shared/mobile-number';

export { isMainlandMobile };

export const MOBILE_MESSAGE = '请输入11位正确的手机号';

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
