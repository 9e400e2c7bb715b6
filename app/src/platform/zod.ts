import { z } from 'zod';

// Without this zod probes `new Function` for its fast parsers, which the page's CSP refuses and logs.
z.config({ jitless: true });

export { z };
