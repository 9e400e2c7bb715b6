import { preferenceKeys, preferencesStoragePrefix } from '../../storage/preferences_schema.ts';
import { browserLocalStorage } from '../../storage/local_storage.web.ts';
import type { TempFiles } from '../../storage/temp_files.ts';
import { addToHomescreenChannelName, type PinnedShortcut } from './add_to_homescreen_channel.ts';
import { PlatformException, type MethodChannel } from './method_channel.ts';

export interface WebAddToHomescreenOptions {
  /** Where the pinned shortcuts are kept. Default `localStorage`. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** The app's start address the launch addresses are built on. Default: this page's origin + "/". */
  readonly startUrl?: string;
  readonly now?: () => number;
  readonly log?: (...parts: unknown[]) => void;
  /** Where the icon picture named by "file" is read from. Without it no icon is kept. */
  readonly tempFiles?: Pick<TempFiles, 'read'>;
  /** Makes the kept icon from the picture's bytes. Default `shortcutIconOf`. */
  readonly makeIcon?: (bytes: Uint8Array) => Promise<string | null>;
}

/** Side of the kept icon, in pixels: the size launchers and manifest shortcuts ask for. */
export const shortcutIconSize = 96;
/** A kept icon longer than this (as a `data:` address) is dropped rather than filling the storage. */
const maxIconLength = 32 * 1024;

/** The picture's type by its first bytes: the thumbnails are JPEG, PNG, GIF, WebP or SVG. */
export function pictureTypeOf(bytes: Uint8Array): string | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8) return 'image/jpeg';
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return 'image/gif';
  if (at(0) === 0x52 && at(1) === 0x49 && at(8) === 0x57 && at(9) === 0x45) return 'image/webp';
  const head = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart().toLowerCase();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return null;
}

function dataUrlOf(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${type};base64,${btoa(binary)}`;
}

/** Decodes a picture through an image element: it reads SVG too, which `createImageBitmap` refuses. */
function decodePicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture cannot be decoded'));
    image.src = address;
  });
}

/**
 * The picture scaled to cover a 96 × 96 square, as a JPEG `data:` address (a `data:` address because the
 * page's policy loads pictures from no `blob:` address); null where the browser cannot decode it.
 */
export async function shortcutIconOf(bytes: Uint8Array): Promise<string | null> {
  const type = pictureTypeOf(bytes);
  if (type === null || typeof document === 'undefined') return null;
  const original = dataUrlOf(bytes, type);
  let image: HTMLImageElement;
  try {
    image = await decodePicture(original);
  } catch {
    return null;
  }
  try {
    const width = image.naturalWidth || shortcutIconSize;
    const height = image.naturalHeight || shortcutIconSize;
    const canvas = document.createElement('canvas');
    canvas.width = shortcutIconSize;
    canvas.height = shortcutIconSize;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    const scale = Math.max(shortcutIconSize / width, shortcutIconSize / height);
    context.drawImage(
      image,
      (shortcutIconSize - width * scale) / 2,
      (shortcutIconSize - height * scale) / 2,
      width * scale,
      height * scale,
    );
    return canvas.toDataURL('image/jpeg', 0.85);
  } catch {
    // A canvas the picture has tainted cannot be read back; a small picture is kept as it came.
    return original.length <= maxIconLength ? original : null;
  }
}

const storageKey = preferencesStoragePrefix + preferenceKeys.pinnedShortcuts;
const maxShortcuts = 200;
/** Keys of the "create" arguments that describe the native shortcut, not extras of its launch intent. */
const fixedKeys = new Set(['asset', 'name', 'id', 'packageName', 'activityName', 'file']);

function textArg(args: Readonly<Record<string, unknown>>, key: string, method: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') {
    throw new PlatformException('badArguments', `${method} needs "${key}" as a non-empty text`);
  }
  return value;
}

/**
 * The platform side of the "add_to_homescreen" channel on the web: the browser keeps the pinned shortcuts, each
 * with a launch address that carries its extras (`?LAUNCHER_INTENT=<md5>&id=<md5>`).
 */
export class WebAddToHomescreenChannel implements MethodChannel {
  readonly name = addToHomescreenChannelName;
  private readonly options: WebAddToHomescreenOptions;

  constructor(options: WebAddToHomescreenOptions = {}) {
    this.options = options;
  }

  private get storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
    return this.options.storage ?? browserLocalStorage();
  }

  private startUrl(): string {
    if (this.options.startUrl) return this.options.startUrl;
    return typeof location === 'undefined' ? 'http://127.0.0.1:8080/' : `${location.origin}/`;
  }

  /** Every pinned shortcut, most recent first. */
  list(): PinnedShortcut[] {
    try {
      const raw = this.storage?.getItem(storageKey);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (entry): entry is PinnedShortcut =>
          typeof entry === 'object' &&
          entry !== null &&
          typeof entry.id === 'string' &&
          typeof entry.launchUrl === 'string',
      );
    } catch {
      return [];
    }
  }

  private save(shortcuts: PinnedShortcut[]): boolean {
    try {
      const storage = this.storage;
      if (storage === undefined) return false;
      storage.setItem(storageKey, JSON.stringify(shortcuts.slice(0, maxShortcuts)));
      return true;
    } catch (error) {
      (this.options.log ?? ((...p: unknown[]) => console.warn(...p)))('Shortcut could not be stored:', error);
      return false;
    }
  }

  /** The launch address of a shortcut: the start address with its extras and "id" in the query. */
  launchUrlOf(id: string, extras: Readonly<Record<string, string>>): string {
    const url = new URL(this.startUrl());
    for (const [key, value] of Object.entries(extras)) url.searchParams.set(key, value);
    url.searchParams.set('id', id);
    return url.href;
  }

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    switch (method) {
      case 'create':
        return this.create(args);
      case 'isExist': {
        const id = textArg(args, 'id', method);
        return this.list().some((shortcut) => shortcut.id === id);
      }
      case 'remove': {
        const id = textArg(args, 'id', method);
        const kept = this.list().filter((shortcut) => shortcut.id !== id);
        return this.save(kept);
      }
      case 'checkShortcut': {
        // True when the shortcut is gone, i.e. a removal took effect.
        const id = textArg(args, 'id', method);
        return !this.list().some((shortcut) => shortcut.id === id);
      }
      default:
        throw new PlatformException('notImplemented', `The ${this.name} channel has no method "${method}"`);
    }
  }

  /** The icon made from the picture at `file`; null when there is none or it cannot be read. */
  private async iconOf(file: string | null): Promise<string | null> {
    const tempFiles = this.options.tempFiles;
    if (file === null || tempFiles === undefined) return null;
    try {
      const bytes = await tempFiles.read(file);
      if (bytes === undefined || bytes.length === 0) return null;
      const icon = await (this.options.makeIcon ?? shortcutIconOf)(bytes);
      return icon !== null && icon.length <= maxIconLength ? icon : null;
    } catch {
      return null;
    }
  }

  private async create(args: Readonly<Record<string, unknown>>): Promise<boolean> {
    const id = textArg(args, 'id', 'create');
    const name = typeof args.name === 'string' && args.name !== '' ? args.name : id;
    const extras: Record<string, string> = {};
    for (const [key, value] of Object.entries(args)) {
      if (fixedKeys.has(key) || value === null || value === undefined) continue;
      if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
      extras[key] = String(value);
    }
    const file = typeof args.file === 'string' && args.file !== '' ? args.file : null;
    const shortcut: PinnedShortcut = {
      id,
      name,
      launchUrl: this.launchUrlOf(id, extras),
      file,
      icon: await this.iconOf(file),
      extras,
      createdAt: (this.options.now ?? Date.now)(),
    };
    const others = this.list().filter((existing) => existing.id !== id);
    if (this.save([shortcut, ...others])) return true;
    // A storage too full for the icon still takes the shortcut without it.
    return shortcut.icon !== null && this.save([{ ...shortcut, icon: null }, ...others]);
  }
}

export function createWebAddToHomescreenChannel(options?: WebAddToHomescreenOptions): MethodChannel {
  return new WebAddToHomescreenChannel(options) satisfies MethodChannel;
}
