import { afterAll } from 'vitest';

// Vant measures bars with a safe-area inset again 100, 200 and 300 ms after they mount, on timers
// it never clears; a file whose last test ends sooner would tear the DOM down under them.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
