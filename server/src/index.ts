export { startServer, type RunningServer, type ServerOptions } from './server';
export { parseAmount } from './money';
export { DEMO_ACCOUNTS, DEMO_SOCIETE } from './demo/company';
export { DEMO_PASSWORD_DEFAULT } from './demo';
export type { WriteInfo } from './http';
