// The mini build: the same checks in a functional form (`z.optional(z.int())`), a fraction of the classic
// build's size on the first screen.
import { z } from 'zod/mini';
import en from 'zod/v4/locales/en.js';

// Without this zod probes `new Function` for its fast parsers, which the page's CSP refuses and logs.
z.config({ jitless: true });
// The classic build's English messages; the mini build brings none of its own.
z.config(en());

export { z };
