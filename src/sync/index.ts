export * from './store';
export * from './feedState';
export * from './http';
export * from './sse';
export * from './serverClock';
export * from './feed';
export * from './bridges';
