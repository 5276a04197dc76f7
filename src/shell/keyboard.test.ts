// The on-screen keyboard through the app's own composition root: the device's events reach the shell, and
// the case screen's footer steps aside while the keyboard is up.
import { describe, expect, it } from 'vitest';
import type { ShellNavigation } from './AppCtrl';
import { buildTestGraph } from '../../tests/support/graph';

const nav: ShellNavigation = {
  current: () => 'app.case',
  go: () => undefined,
  back: () => undefined,
  beforeChange: () => () => undefined,
  afterChange: () => () => undefined,
};

describe('the keyboard, shell and case footer', () => {
  it('hides the case footer while the keyboard is up, on the screen that is open and on one opened then', () => {
    const g = buildTestGraph();
    g.controllers.app.attach({ nav, setMenuOpen: () => undefined, focus: () => undefined });
    const route = { procedureId: '1', caseId: '', versionId: 'v' };
    const caseNav = { go: () => undefined };
    const before = g.controllers.case(route, caseNav);
    expect(before.footerShown).toBe(true);

    g.platform.keyboard.show(320);
    expect(g.controllers.app.state).toMatchObject({ keyboardOpen: true, keyboardHeight: 320 });
    expect(before.footerShown).toBe(false);
    expect(g.controllers.case(route, caseNav).footerShown).toBe(false);

    g.platform.keyboard.hide();
    expect(g.controllers.app.state.keyboardOpen).toBe(false);
    expect(before.footerShown).toBe(true);
  });
});
