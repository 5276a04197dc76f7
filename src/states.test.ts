/*
 * Checks the decisions about screen states as plain functions, without a router or a device. The
 * guard is tested by target and signed-in state, the tablet decision by its full truth table. The
 * last group covers the way of a case id into the URL and back.
 */
import { describe, expect, it } from 'vitest';
import {
  STATES,
  caseIdFromSegment,
  caseIdToSegment,
  decideTablet,
  guardStateChange,
  statePath,
  type StateName,
} from './states';

describe('state guard', () => {
  // A null in the third column means the change proceeds. The shell `app` carries no mark and
  // sends a signed-in user home, as the sign-in screens do.
  it.each<[StateName, boolean, StateName | null]>([
    ['app.auth', true, 'app.home'],
    ['app.auth.forgot', true, 'app.home'],
    ['app', true, 'app.home'],
    ['app.auth', false, null],
    ['app.auth.forgot', false, null],
    ['app.case', false, 'app.auth'],
    ['app.home', false, 'app.auth'],
    ['app.warehouses', false, 'app.auth'],
    ['app.home', true, null],
    ['app.case', true, null],
  ])('%s with signed-in=%s redirects to %s', (target, signedIn, to) => {
    const d = guardStateChange(target, signedIn);
    expect(d).toEqual(to ? { kind: 'redirect', to } : { kind: 'proceed' });
  });

  it('marks every screen but the sign-in screens and the shell as needing a user', () => {
    // Compares with true, so the shell's undefined counts as open along with false.
    const open = STATES.filter((s) => s.needsSignIn !== true).map((s) => s.name);
    expect(open).toEqual(['app', 'app.auth', 'app.auth.forgot']);
  });
});

describe('tablet decision', () => {
  it.each([
    [false, false, true],
    [false, true, true],
    [true, false, false],
    [true, true, true],
  ])('native=%s device-says-tablet=%s gives %s', (isNative, reports, expected) => {
    expect(decideTablet(isNative, reports)).toBe(expected);
  });
});

describe('case URL', () => {
  it('carries a new case under a marker and maps it back to the empty id', () => {
    expect(caseIdToSegment('')).toBe('new');
    expect(caseIdFromSegment(caseIdToSegment(''))).toBe('');
    // The id comes back as text: the number 42 returns as '42'.
    expect(caseIdFromSegment(caseIdToSegment(42))).toBe('42');
    expect(statePath('app.case')).toBe('/app/case/:procedureId/:caseId/:versionId');
    expect(statePath('app.auth.forgot')).toBe('/app/auth/forgot');
  });
});
