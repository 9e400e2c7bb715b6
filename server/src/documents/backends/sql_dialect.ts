import type { FieldType } from '../collections.ts';
import type { ListElement } from '../values.ts';

/** What differs between the SQL of the two stores; everything else is shared. */
export interface SqlDialect {
  readonly name: 'sqlite' | 'postgres';
  /** The placeholder of the index-th value (1-based). */
  param(index: number): string;
  /** Column type of one stored value of a field type (a timestamp takes two integer columns). */
  columnType(type: Exclude<FieldType, 'timestamp'> | 'bigint'): string;
  /** Appended to CREATE TABLE. */
  readonly tableSuffix: string;
  encodeBoolean(value: boolean): unknown;
  decodeBoolean(value: unknown): boolean;
  encodeList(value: readonly ListElement[]): unknown;
  decodeList(value: unknown): ListElement[];
}

export const sqliteDialect: SqlDialect = {
  name: 'sqlite',
  param: () => '?',
  columnType: (type) => (type === 'text' || type === 'array' ? 'TEXT' : 'INTEGER'),
  tableSuffix: ' STRICT',
  encodeBoolean: (value) => (value ? 1 : 0),
  decodeBoolean: (value) => value === 1,
  encodeList: (value) => JSON.stringify(value),
  decodeList: (value) => JSON.parse(String(value)) as ListElement[],
};

export const postgresDialect: SqlDialect = {
  name: 'postgres',
  param: (index) => `$${index}`,
  columnType: (type) =>
    ({ text: 'text', integer: 'bigint', bigint: 'bigint', boolean: 'boolean', array: 'jsonb' })[type],
  tableSuffix: '',
  encodeBoolean: (value) => value,
  decodeBoolean: (value) => value === true,
  // pg would send a JavaScript array as a PostgreSQL array; jsonb wants JSON text.
  encodeList: (value) => JSON.stringify(value),
  decodeList: (value) => value as ListElement[],
};
