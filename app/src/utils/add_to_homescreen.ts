import { addToHomescreenMethods as methods } from '../platform/device/shortcuts/add_to_homescreen_channel.ts';
import type { MethodChannel } from '../platform/device/shortcuts/method_channel.ts';

const launcherAsset = 'assets/icons/Launcher.png';
const packageName = 'io.pixdeck.free.games';
const activityName = 'io.pixdeck.free.games.MainActivity';

/**
 * The app's side of the "add_to_homescreen" channel (`addToHomescreenChannelName`). Each operation sends one method call and is true only
 * when the answer is the value true; a failing channel call rejects unchanged.
 */
export class AddToHomescreen {
  readonly channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.channel = channel;
  }

  /**
   * Asks for a shortcut named `name` that starts the app with the launch extras. `filePath` is the downloaded
   * icon picture; entries of `extras` come after the fixed keys and win over a fixed key of the same name.
   */
  async add(
    filePath: string,
    id: string,
    extras: Readonly<Record<string, unknown>>,
    name: string | null,
  ): Promise<boolean> {
    return this.call(methods.create, {
      asset: launcherAsset,
      name,
      id,
      packageName,
      activityName,
      file: filePath,
      ...extras,
    });
  }

  /** Whether a pinned shortcut with this id is on the home screen. */
  isExists(id: string): Promise<boolean> {
    return this.call(methods.isExist, { id });
  }

  /** Asks the launcher to drop the shortcut with this id. */
  remove(id: string): Promise<boolean> {
    return this.call(methods.remove, { id });
  }

  /** Asked right after `remove`: true when the removal took effect, false when the user must do it by hand. */
  isShortCutEnable(id: string): Promise<boolean> {
    return this.call(methods.checkShortcut, { id });
  }

  private async call(method: string, args: Readonly<Record<string, unknown>>): Promise<boolean> {
    return (await this.channel.invokeMethod(method, args)) === true;
  }
}
