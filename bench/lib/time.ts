/**
 * Resolves after at least ms milliseconds without blocking the event loop.
 */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
