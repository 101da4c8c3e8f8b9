/*
 * Turns small sets of settings into a content security policy and compares it one directive at a
 * time. Each row runs its settings through loadLumenoConfig and contentSecurityPolicy, then gives
 * the exact image and connection directives expected, so the order of the origins counts too.
 */
import { describe, expect, it } from 'vitest';
import { loadLumenoConfig } from '../projects/lumenoConfig';
import { contentSecurityPolicy } from './securityHeaders';

/**
 * The space after the name makes the whole directive name match, not just a prefix of it.
 */
const directive = (policy: string, name: string): string =>
  policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('the content security policy', () => {
  it.each([
    [
      'the local backend on the same origin',
      {},
      { img: "img-src 'self' data: blob: https://firebasestorage.googleapis.com", connect: "connect-src 'self' https://firebasestorage.googleapis.com" },
    ],
    [
      'a backend and a mail relay elsewhere',
      { LUMENO_BACKEND_URL: 'https://api.example.test:8443/', LUMENO_MAIL_RELAY_URL: 'https://mail.example.test', LUMENO_STORAGE_DOWNLOAD_HOST: 'files.example.test' },
      {
        img: "img-src 'self' data: blob: https://api.example.test:8443 https://mail.example.test https://files.example.test",
        connect: "connect-src 'self' https://api.example.test:8443 https://mail.example.test https://files.example.test",
      },
    ],
    [
      'hosted projects',
      { LUMENO_BACKEND_URL: 'none' },
      {
        img: "img-src 'self' data: blob: https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://firestore.googleapis.com https://firebasestorage.googleapis.com",
        connect:
          "connect-src 'self' https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://firestore.googleapis.com https://firebasestorage.googleapis.com",
      },
    ],
  ])('for %s lets scripts come from the page only and data from the configured origins', (_case, env, expected) => {
    const policy = contentSecurityPolicy(loadLumenoConfig(env));
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'img-src')).toBe(expected.img);
    expect(directive(policy, 'connect-src')).toBe(expected.connect);
    // Audio gets the image sources without "data:", so "img-src 'self' data: blob: X" becomes
    // "media-src 'self' blob: X".
    expect(directive(policy, 'media-src')).toBe(expected.img.replace('img-src', 'media-src').replace(' data:', ''));
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
  });
});
