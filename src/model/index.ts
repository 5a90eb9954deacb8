export * from './types';
export * from './snapshot';
export * from './runClock';
export * from './zone';
export * from './schedule';
