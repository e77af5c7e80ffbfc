export * from './types';
export * from './conversion';
export * from './rateCalculator';
export * from './orderService';
