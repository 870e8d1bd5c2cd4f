// Metro picks index.native.ts or index.web.ts; this file only gives the type checker and Node a default.
export { createPlatform } from './index.web';
