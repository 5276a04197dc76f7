/*
 * Signs a fixture user into the test graph, then checks that the stored record keeps the user's
 * own members while the sign-in password appears in neither store nor the signed-in user's info.
 */
import { describe, expect, it } from 'vitest';
import { northvale } from '../../devserver/fixtures';
import { signedInGraph } from './graph';

describe('the signed-in test graph', () => {
  it("keeps a fixture user's record and none of its sign-in password", async () => {
    const demo = northvale().users[0]!;
    const g = await signedInGraph('http://127.0.0.1:1/v1', 'token-1', demo);
    const stored = JSON.parse(g.platform.kv.getItem('app_user')!) as Record<string, unknown>;
    expect(stored).toMatchObject({ Id_Users: demo.Id_Users, Email: demo.Email, MobileSort: demo.MobileSort });
    const everywhere = JSON.stringify([
      [...g.platform.kv.data.values()],
      [...g.platform.secrets.data.values()],
      g.auth.currentUser.info,
    ]);
    expect(everywhere).not.toContain(demo.password);
    // The answer is the user's id, not a plain true.
    expect(g.auth.isLoggedIn()).toBe(demo.Id_Users);
  });
});
