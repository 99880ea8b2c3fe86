export * from './placeholders';
export * from './page_placeholders';
export { SHIMMER_PERIOD_MS, Shimmer, Shape } from './shimmer';
