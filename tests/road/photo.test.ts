// A photo taken on a device outlives the app: it is a file in the data folder, the case names its path,
// and after the app starts again over the same database and folder the reopened case shows it and the
// upload sends it from that path.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { useDevServer } from '../../devserver/testing';
import { DB_CONFIG } from '@/common/db/dbConfig';
import type { CaseContent, FileReference } from '@/case/types';
import { FAKE_DATA_DIR, FakeFiles } from '@/platform/fake/files';
import { jpegHeaderBytes } from '@/platform/fake/pictures';
import { imageSizeOf } from '@/platform/imageHeader';
import { deviceDriver, sqlJsDriver } from '../support/db';
import { startDevice } from '../support/device';
import { FolderStore } from '../support/folderStore';
import { FILE_FIELD_LABEL, fieldGuid } from '../support/road';

const dev = useDevServer();
const folders: FolderStore[] = [];
afterEach(() => folders.splice(0).forEach((f) => f.remove()));

const SHOT = 'file:///cache/IMG_0001.jpg';

describe('a photo across a restart', () => {
  it('is stored scaled under the data folder, shown from its path after a restart and uploaded from it', async () => {
    const folder = FolderStore.temporary();
    folders.push(folder);
    const inner = sqlJsDriver();
    const device = await startDevice(dev.server, await dev.signIn(), {
      sql: inner,
      files: new FakeFiles({}, 0, folder),
    });
    const { g } = device;
    // The first cycle brings the organisation's procedures.
    await device.cycle();
    const photos = await fieldGuid(device, FILE_FIELD_LABEL);
    const guid = await device.openCase('Photo case');
    const [version] = await g.db.queryToArray<{ Version: string }>(
      'SELECT Version FROM PROCEDURE WHERE Id_Procedure = 101',
    );
    // The case open in the store, as the case screen leaves it.
    g.current.init();
    g.current.procedure = {
      procedure: { id: 101, name: 'p', desc: '', version: version!.Version, checkRequired: '', guid },
      forms: [],
      formsReports: [],
      fields: {},
    };

    // The camera's picture lies in its own cache; the service stores the scaled JPEG in the data folder.
    g.platform.files.files.set(SHOT, jpegHeaderBytes({ width: 4000, height: 3000 }, 4096));
    g.platform.camera.answer({ kind: 'answer', path: SHOT });
    const shot = await g.images.handleMediaDialog(0);
    expect(shot!.source).toBe(FAKE_DATA_DIR + shot!.name);
    g.current.saveValue(
      undefined,
      'photos',
      [{ name: shot!.name, source: shot!.source, extension: 'image' }],
      photos,
    );
    await g.current.saveProgress();

    // The app ends; it starts again over the same database file and the same folder, with fresh services.
    const file = await inner.exportDatabase(DB_CONFIG.name);
    const stores = { ...device.stores(), files: new FakeFiles({}, 0, new FolderStore(folder.folder)) };
    const again = await startDevice(dev.server, '', {
      sql: deviceDriver(() => Promise.resolve(file!)),
      reopen: stores,
    });
    const row = (await again.cases()).find((c) => c.Guid === guid);
    const [entry] = (JSON.parse(row!.Content) as CaseContent)[photos] as FileReference[];
    expect(entry).toMatchObject({ name: shot!.name, source: shot!.source });
    const stored = await again.g.platform.files.read(entry!.source!);
    expect(imageSizeOf(stored)).toEqual({ width: 1920, height: 1440 });
    await expect(again.g.platform.files.addressOf(entry!.source!)).resolves.toBe(
      `fake-address:${entry!.source}`,
    );

    // Closed and synchronised: the server receives the stored bytes, read from the path.
    const content = JSON.parse(row!.Content) as CaseContent;
    await again.g.caseService.closeCase(guid, content, again.g.auth.currentUser.info, {}, null);
    await again.cycle();
    const sha = createHash('sha256').update(stored).digest('hex');
    expect(dev.server.store.uploads.images.map((i) => [i.fileName, i.sha256])).toContainEqual([
      shot!.name,
      sha,
    ]);
    expect(again.g.platform.files.log.calls.filter((c) => c.name === 'read').map((c) => c.args[0])).toContain(
      entry!.source,
    );
  });
});
