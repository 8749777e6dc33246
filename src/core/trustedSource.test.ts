/*
 * Checks which update addresses are accepted, and that accepted ones come back in absolute form.
 */
import { describe, expect, it } from 'vitest';
import { trustedSource } from './trustedSource';

describe('update package addresses', () => {
  const app = 'http://shop.test/api/';
  // A leading slash resolves against the origin, dropping `/api/`. Port 8080 makes a different
  // origin, so plain http is refused there.
  it.each([
    ['https://cdn.test/k.apk', 'https://cdn.test/k.apk'],
    ['/', 'http://shop.test/'],
    ['/downloads/k.apk', 'http://shop.test/downloads/k.apk'],
    ['http://shop.test/index.html', 'http://shop.test/index.html'],
    ['http://cdn.test/k.apk', undefined],
    ['http://shop.test:8080/k.apk', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///sdcard/k.apk', undefined],
    ['', undefined],
  ])('%s → %s', (address, expected) => {
    expect(trustedSource(address, app)).toBe(expected);
  });
});
