export * from './routes';
export * from './ref';
export * from './guard';
export { withAuthGuard } from './withAuthGuard';
export * from './linking';
