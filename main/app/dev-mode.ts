import { fileURLToPath } from 'node:url';

/**
 * True only when the back end runs from its TypeScript sources, which is what the
 * development script (`npm run dev`) starts. The built app runs compiled `.js` files,
 * so no variable in its environment can switch it into development mode. The same
 * rule places the worker scripts (services/worker-entry.ts) and picks the page source.
 */
export const isDev: boolean = fileURLToPath(import.meta.url).endsWith('.ts');
