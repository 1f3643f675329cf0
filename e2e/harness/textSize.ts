import type { Page } from 'playwright-core';

// Stores the person's text size the way the app's browser storage seals it (AES-GCM under the key kept in
// IndexedDB), so that the next load starts at that size, before the screen that offers the stepper.
// Kept as plain source: the test transform would decorate a compiled function with helpers the page lacks.
const SEAL_SCALE_SOURCE = `async (scale) => {
  const request = (req) => new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const open = indexedDB.open('orvane-secure-key', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  const db = await request(open);
  let key = await request(db.transaction('keys').objectStore('keys').get('entries'));
  if (!(key instanceof CryptoKey)) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'entries'));
  }
  db.close();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(String(scale))),
  );
  const base64 = (bytes) => btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
  localStorage.setItem(
    'orvane.secure/orvane.fontScale',
    JSON.stringify({ account: 'scale', access: 'default', iv: base64(iv), data: base64(sealed) }),
  );
}`;

/** Sets the stored text size and reloads, so the app starts at it; the page must show the app's origin. */
export async function startAtTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate(`(${SEAL_SCALE_SOURCE})(${JSON.stringify(scale)})`);
  await page.reload();
}
