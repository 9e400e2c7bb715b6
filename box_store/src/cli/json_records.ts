import { AdapterRegistry } from '../codec/adapter_registry.ts';
import { FieldIndexedAdapter, type RecordSchema } from '../adapter/field_indexed_adapter.ts';
import { SecondsAndNanosecondsAdapter } from '../adapter/microseconds_adapter.ts';
import { recordSchemas, TIMESTAMP_TYPE_ID } from '../record_schema.ts';

/** A record of one of the known layouts, held as its field values; what the `box` tool reads and writes. */
export class JsonRecord {
  constructor(
    readonly schema: RecordSchema,
    /** Field values in field-index order; `undefined` where the data held none. */
    readonly values: readonly unknown[],
  ) {}
}

/** A stored timestamp. */
export class JsonTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

const recordTypes = new Map<string, typeof JsonRecord>();

/** Adapters for the known record layouts and the timestamp, in the JSON form's types. */
export function jsonAdapters(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  for (const schema of recordSchemas) {
    // One class per layout, as the registry finds adapters by the value's class.
    const type = recordType(schema);
    adapters.register(
      new FieldIndexedAdapter<JsonRecord>({
        schema,
        type,
        toFields: (record) => record.values,
        fromFields: (values) => new type(schema, values),
      }),
    );
  }
  adapters.register(new SecondsAndNanosecondsAdapter(TIMESTAMP_TYPE_ID, JsonTimestamp));
  return adapters;
}

/** The class of records of `schema`. */
export function recordType(schema: RecordSchema): typeof JsonRecord {
  let type = recordTypes.get(schema.typeName);
  if (!type) {
    type = class extends JsonRecord {};
    recordTypes.set(schema.typeName, type);
  }
  return type;
}
