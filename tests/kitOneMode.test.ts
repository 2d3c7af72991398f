/*
 * Feeds keepOneMode short pieces of component code and checks that the md sheet and the code
 * around it survive.
 */
import { describe, expect, test } from 'vitest';
import { keepOneMode } from '../scripts/kitOneMode';

describe('keeping one look of the UI kit', () => {
  // A dropped sheet leaves its key with an empty string. Braces and escaped quotes inside sheets
  // must not end the scan early, and where one sheet is a template with a hole, the whole getter
  // stays.
  test.each([
    ['both looks', `a;get style(){return{ios:'.x{a:1}',md:'.y{b:2}'}}b`, `a;get style(){return{ios:"",md:'.y{b:2}'}}b`],
    ['three looks, md in the middle', `get style(){return{ionic:'.i{}',md:".m{content:'\\"'}",ios:'.o{}'}}`, `get style(){return{ionic:"",md:".m{content:'\\"'}",ios:""}}`],
    ['an escaped quote inside a dropped sheet', `get style(){return{ios:'.a{content:\\'}\\'}',md:'.m{}'}}`, `get style(){return{ios:"",md:'.m{}'}}`],
    ['two components in one file', `get style(){return{ios:'1',md:'2'}};get style(){return{ios:'3',md:'4'}}`, `get style(){return{ios:"",md:'2'}};get style(){return{ios:"",md:'4'}}`],
    ['one sheet for every look stays', `get style(){return":host{x:1}"}`, `get style(){return":host{x:1}"}`],
    ['a template with a hole stays', 'get style(){return{ios:`a${b}`,md:\'m\'}}', 'get style(){return{ios:`a${b}`,md:\'m\'}}'],
  ])('%s', (_, code, kept) => {
    expect(keepOneMode(code, 'md')).toBe(kept);
  });
});
