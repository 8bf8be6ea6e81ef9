// The app's side of the Android shell. Screens import from here.

export {
  announceScreenKind,
  createHost,
  currentHost,
  exitApp,
  getSafeAreaInsets,
  HOST_EVENTS,
  hostPresent,
  hostSupports,
  onHostBack,
  onHostInsets,
  onHostPause,
  onHostResume,
  runHostBack,
  saveFileThroughHost,
  shareFileThroughHost,
  startHost,
  stopHost,
  usableScreenHeight,
  vibrate,
  type Host,
  type HostCallResult,
  type HostDocument,
  type HostOptions,
  type HostWindow,
} from './host.ts';
export { BRIDGE_OPERATIONS, type BridgeOperation, type KavendaNative } from './bridge.ts';
export { HOST_BAR_ATTRIBUTE, HOST_BAR_ELEMENTS, SCREEN_KINDS, type HostBarElement, type ScreenKind } from './colors.ts';
export { FILE_RESULT_EVENT, FILE_RESULT_FUNCTION, type HostFileOutcome } from './fileRequests.ts';
export type { BackHandler, Unsubscribe } from './handlers.ts';
export {
  CONTENT_HEIGHT_VARIABLE,
  NATIVE_EDGE_ATTRIBUTE,
  NO_INSETS,
  SAFE_BOTTOM_VARIABLE,
  SAFE_TOP_VARIABLE,
  type SafeAreaInsets,
} from './insets.ts';
