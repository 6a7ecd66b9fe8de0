export { default } from './src/KelvanoHttpModule';
export type { KelvanoHttpModule, NativeExchangeResult } from './src/KelvanoHttpModule';
