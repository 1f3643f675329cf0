// The device session token as the HTTP client sends it; one slot for the whole process.
let mobileToken: string | null = null;

export function setMobileToken(token: string | null): void {
  mobileToken = token;
}

export function getMobileToken(): string | null {
  return mobileToken;
}
