// Only a phone number is ever dialled: spaces, dots, dashes and brackets are formatting and go; anything
// else (a service code such as *21#, letters, a URL) makes the number unusable rather than reaching the phone.
const FORMATTING = /[\s.\-()]/g;
const PHONE_NUMBER = /^\+?\d{2,20}$/;

export function dialableNumber(phone: string): string | null {
  const number = phone.replace(FORMATTING, '');
  return PHONE_NUMBER.test(number) ? number : null;
}
