export * from './store';
export * from './feedState';
