/** The booking core: the `Booking` service and the records it works on. */
export * from './types';
export * from './booking';
export * from './orderStore';
export * from './request';
export * from './validation';
export * from './placement';
export * from './dates';
