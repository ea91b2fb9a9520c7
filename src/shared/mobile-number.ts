/** A mainland mobile number: "1", a second and third digit of the carriers' number plan, eight more digits. */
const MAINLAND_MOBILE = /^1(?:3\d|4[1-9]|5[0-35-9]|6[1-9]|7[0-8]|8\d|9[01356-9])\d{8}$/;

export const isMainlandMobile = (text: string): boolean => MAINLAND_MOBILE.test(text);
