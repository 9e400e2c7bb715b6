// The server's one import of zod, so that a setting of the library, should one be needed, is made in one place
// before any schema is built. The app has its own (app/src/platform/zod.ts), set for a page under a content
// policy.
export { z } from 'zod';
