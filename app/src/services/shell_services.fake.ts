import { FakeLaunchIntentReader } from '../platform/device/launch/launch_intent.fake.ts';
import { FakeShareSheet } from '../platform/device/sharing/share.fake.ts';
import { FakeSystemUi } from '../platform/device/system/system_ui.fake.ts';
import { FakeUrlLauncher } from '../platform/device/sharing/url_launcher.fake.ts';
import { MemoryDocumentStore } from '../platform/documents/document_store.fake.ts';
import { MemoryPreferences } from '../platform/storage/preferences.fake.ts';
import { MemoryTempFiles } from '../platform/storage/memory_temp_files.ts';
import { PlayStatisticsRepositoryImpl } from '../repositories/implementations/play_statistics_repository_impl.ts';
import type { ShellServices } from './shell_services.ts';

/** Shell services made of doubles; a test passes the parts it looks at. */
export function fakeShellServices(parts: Partial<ShellServices> = {}): ShellServices {
  return {
    preferences: new MemoryPreferences(),
    launchIntent: new FakeLaunchIntentReader(),
    systemUi: new FakeSystemUi(),
    shareSheet: new FakeShareSheet(),
    tempFiles: new MemoryTempFiles(),
    fetch: () => Promise.reject(new Error('No network in this test')),
    urlLauncher: new FakeUrlLauncher(),
    playStatistics: new PlayStatisticsRepositoryImpl(new MemoryDocumentStore()),
    ...parts,
  };
}
