/*
 * Checks how the server address is worked out from an optional setting and the page's own address.
 */
import { expect, it } from 'vitest';
import { serverAddress } from '../../src/online/server';

/**
 * The undefined row has only this page to go by: it takes the page's protocol and host and adds
 * port 2567.
 */
const PAGE = { protocol: 'https:', hostname: 'game.example.org' };

it.each([
  ['https://play.example.org/', 'https://play.example.org'],
  ['http://127.0.0.1:2567', 'http://127.0.0.1:2567'],
  // the socket's own form names the same server
  ['wss://play.example.org', 'https://play.example.org'],
  ['WS://127.0.0.1:2567/', 'http://127.0.0.1:2567'],
  [' wss://play.example.org/online ', 'https://play.example.org/online'],
  ['', 'https://game.example.org:2567'],
  [undefined, 'https://game.example.org:2567'],
])('finds the game server for the setting %j at %s', (setting, expected) => {
  expect(serverAddress(setting, PAGE)).toBe(expected);
});
