/** Type tags of the value encoding. */
export const ValueTag = Object.freeze({
  null: 0,
  integer: 1,
  real: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  recordList: 12,
  /** Tag of an application record: its adapter's type id plus this. */
  firstRecord: 32,
});

/** Application type ids lie in 0 to 223 (tags 32 to 255). */
export const MAX_TYPE_ID = 255 - ValueTag.firstRecord;

/** How deep lists, maps and records may nest; keeps hostile or cyclic data from exhausting the stack. */
export const MAX_NESTING = 256;

/** A short name of what a tag holds, for error texts. */
export function describeTag(tag: number): string {
  switch (tag) {
    case ValueTag.null:
      return 'null';
    case ValueTag.integer:
      return 'integer';
    case ValueTag.real:
      return 'real number';
    case ValueTag.bool:
      return 'truth value';
    case ValueTag.text:
      return 'text';
    case ValueTag.map:
      return 'map';
    default:
      if (tag >= ValueTag.byteList && tag <= ValueTag.recordList) return 'list';
      return `record of type id ${tag - ValueTag.firstRecord}`;
  }
}
