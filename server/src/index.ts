export { startServer, type RunningServer, type ServerOptions } from './server';
export { parseAmount } from './money';
export { DEMO_ACCOUNTS, DEMO_PASSWORD_DEFAULT, DEMO_SOCIETE } from './demo';
export type { WriteInfo } from './http';
