export * from './types';
export * from './snapshot';
export * from './runClock';
export * from './zone';
export * from './schedule';
export * from './options';
export * from './readout';
export * from './commands';
