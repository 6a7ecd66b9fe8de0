// The weighted split of a total in cents. The service stores expenses with this same function,
// so the form's preview is exactly what gets saved.
export { splitByWeights } from '@kelvano/rules';
export type { SplitEntry } from '@kelvano/rules';
