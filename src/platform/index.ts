export * from './pages';
export { initialUrl, installHistorySync } from './history';
export * from './storage';
export * from './feedback';
export * from './http';
export * from './system';
export * from './app';
