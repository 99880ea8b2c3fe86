export * from './placeholders';
export { SHIMMER_PERIOD_MS, Shimmer, Shape } from './shimmer';
