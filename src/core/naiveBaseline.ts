/**
 * True only in a build made with `VITE_NAIVE_BASELINE=1`, which the big-site benchmark
 * (bench/bigSite.bench.ts) measures beside the app: long lists are rendered whole, map layers
 * drawn in one go and long routes read on the main thread, the way they were before. Every
 * other build has `false` here, and the bundler drops the code behind it.
 */
export const NAIVE_BASELINE: boolean = import.meta.env.VITE_NAIVE_BASELINE === '1';
