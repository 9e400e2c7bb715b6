// Public surface of the record-box store.
export {};
