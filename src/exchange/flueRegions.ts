// Flue regions belong to the sketch geometry; the exchange code reads them from there.
export { FLUE_EPSILON, flueRegions, type FlueRegion } from '../sketch/flues.ts';
