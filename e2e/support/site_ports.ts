/**
 * The ports the tests' own hosts may take: the nine just above the app server's. Each host takes
 * the first one that is free, so several can run at once within them.
 */
export const SITE_PORTS: readonly number[] = Array.from({ length: 9 }, (_, i) => (Number(process.env.E2E_PORT) || 4174) + 1 + i);
