/** Texts the box store reports; callers and people reading logs rely on them word for word. */
export const boxMessages = Object.freeze({
  notEnoughBytes: 'Not enough bytes available.',
  unsupportedKeyType: 'Unsupported key type. Frame might be corrupted.',
  unknownTypeId: (tag: number) =>
    `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
  unknownType: (name: string) =>
    `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`,
  invalidUtf8: (offset: number) => `Invalid UTF-8 in the text at byte ${offset}. Frame might be corrupted.`,
  nonFiniteTimestamp: (micros: number) =>
    `Cannot read a timestamp of ${String(micros)} microseconds: not a finite number.`,
  unreadableTimestamp: (micros: number, reason: string) =>
    `Cannot read a timestamp of ${String(micros)} microseconds: ${reason}`,
  compactEof: 'Could not compact box: Unexpected EOF.',
  recovering: 'Recovering corrupted box.',
  restoring: 'Restoring compacted file.',
  folderNotFlushed: (box: string, reason: unknown) =>
    `The new content of the box "${box}" is written, but the box folder could not be flushed, so a power cut ` +
    `may undo it: ${String(reason)}`,
  clearNotFlushed: (box: string, reason: unknown) =>
    `The box "${box}" is cleared, but its data file could not be flushed, so a power cut may undo it: ` +
    String(reason),
});

/** Misuse of the store: a bad key, an unknown type, a record stored twice, a closed box, a held lock. */
export class BoxError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BoxError';
  }
}

/**
 * File work that is on disk but may not survive a power cut: the new data file of a replace or a compaction is
 * in place but the box folder could not be flushed, or a cleared data file could not be flushed. The box holds
 * and shows the new content.
 */
export class BoxDurabilityError extends BoxError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BoxDurabilityError';
  }
}

/** Stored bytes whose checksum is right but whose content cannot be read; the box does not open. */
export class BoxFormatError extends BoxError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BoxFormatError';
  }
}

/** A stored record field holds a value of another type than the field's. */
export class BoxFieldTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFieldTypeError';
  }
}
