// Digits and "+" only: a number from the backend must never become a service code (*21#...) or a URL.
export function dialableNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}
