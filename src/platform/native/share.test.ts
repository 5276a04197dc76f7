/*
 * Runs the share sheet adapter and the export's folder lookup against fake Capacitor plugins. The
 * tests steer the fakes through one shared `plugin` object, which sets the platform and the
 * share's outcome and records what was shared.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the other statements, so the state they read has to be lifted
 * with them.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  outcome: null as Error | null,
  shared: [] as unknown[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', ExternalCache: 'EXTERNAL_CACHE', Temporary: 'TEMPORARY' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => ({ uri: `file:///${directory.toLowerCase()}/` }),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      // Recorded before the throw, so the request can be checked for the cancelled and failing
      // rows as well.
      plugin.shared.push(options);
      if (plugin.outcome) throw plugin.outcome;
      return {};
    },
  },
}));

const { NativeShare, exportFolders } = await import('./share');

describe('native share sheet', () => {
  it.each([
    ['shared', null, 'resolves'],
    ['closed without sharing', new Error('Share canceled'), 'resolves'],
    ['failing', new Error('No Activity found to handle Intent'), 'rejects'],
  ] as const)('reports back when %s: %s', async (_, outcome, settles) => {
    plugin.outcome = outcome;
    plugin.shared = [];
    const done = new NativeShare().share({ subject: 'Quenby database', files: ['file:///cache/DBcopy.zip'] });
    if (settles === 'resolves') await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toBe(outcome);
    expect(plugin.shared).toEqual([{ title: 'Quenby database', files: ['file:///cache/DBcopy.zip'] }]);
  });

  it.each([
    ['android', { data: 'file:///data', work: 'file:///external_cache' }],
    ['ios', { data: 'file:///data', work: 'file:///temporary' }],
    ['web', null],
  ])('gives the export its folders on %s', async (platform, folders) => {
    plugin.platform = platform;
    expect(await exportFolders()).toEqual(folders);
  });
});
