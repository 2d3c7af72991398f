/*
 * Checks how the pages' Content Security Policy grows out of the build settings. policyOf gives a
 * list of sources for each directive, and metaPolicy and headerPolicy give the policy as text.
 * With no settings the lists stay minimal, and each setting adds only the origins it needs.
 */
import { describe, expect, test } from 'vitest';
import { FRAMING, headerPolicy, metaPolicy, policyOf } from '../scripts/csp';

describe('the pages\' Content Security Policy', () => {
  test('a plain build allows nothing from outside but the game server, and no inline script or eval', () => {
    const policy = policyOf({});
    expect(policy['script-src']).toEqual(["'self'"]);
    // Without a configured server any host is allowed, but only on port 2567, over both HTTP and
    // WebSocket.
    expect(policy['connect-src']).toEqual(["'self'", 'http://*:2567', 'ws://*:2567']);
    expect(metaPolicy({})).not.toMatch(/unsafe-eval|frame-ancestors/);
    // Browsers ignore frame-ancestors in a meta tag, so only the header form carries it.
    expect(headerPolicy({})).toBe(`${metaPolicy({})}; frame-ancestors 'none'`);
    expect(FRAMING['Content-Security-Policy']).toBe("frame-ancestors 'none'");
  });

  test.each([
    ['http://127.0.0.1:25670', ['http://127.0.0.1:25670', 'ws://127.0.0.1:25670']],
    ['wss://play.example.org/', ['https://play.example.org', 'wss://play.example.org']],
    ['https://play.example.org:8443/rooms', ['https://play.example.org:8443', 'wss://play.example.org:8443']],
    ['not an address', []],
  ])('the game server at %s is reached at its origins only', (setting, origins) => {
    // Each address yields an HTTP and a WebSocket origin of matching security, without its path.
    // One that can't be parsed adds nothing.
    expect(policyOf({ VITE_ONLINE_URL: setting })['connect-src']).toEqual(["'self'", ...origins]);
  });

  test('the remote scripts and the song service are allowed only when the build names them', () => {
    const policy = policyOf({
      VITE_SITE_BASE: 'https://maker.example/js/',
      VITE_BAIDU_TONGJI_ID: 'abc',
      VITE_GA_ID: 'G-1',
      VITE_CNZZ_ID: '123',
      VITE_RANDOM_MUSIC_URL: 'https://songs.example/',
    });
    expect(policy['script-src']).toEqual(["'self'", 'https://maker.example', 'https://hm.baidu.com', 'https://www.googletagmanager.com', 'https://*.cnzz.com']);
    expect(policy['media-src']).toContain('https://songs.example');
    expect(policy['connect-src']).toContain('https://songs.example');
    // An ID of blanks counts as not set.
    expect(policyOf({ VITE_GA_ID: ' ' })['script-src']).toEqual(["'self'"]);
  });
});
