// The object layers of the plan other than walls and points, each a pure
// function from a plain input record to display items and touch areas.

export * from './common.ts';
export { ceilingDraftItems, ceilingItems, type CeilingDraftPreview, type CeilingLayerInput } from './ceiling.ts';
export { componentDraftItems, componentItems, type ComponentDraftPreview, type ComponentLayerInput } from './components.ts';
export {
  doorLinkDraftItems,
  doorLinkItems,
  type DoorLinkDraftContext,
  type DoorLinkDraftPreview,
  type DoorLinkLayerInput,
  type DoorLinkPlacementPreview,
} from './doorLinks.ts';
export { flueItems, type FlueLayerInput } from './flues.ts';
export { heightGroupItems, heightGroupLabel, heightBadgeWidth, type HeightGroupLayerInput } from './heightGroups.ts';
export { largeDimensionItems, type LargeDimensionLayerInput } from './largeDimensions.ts';
