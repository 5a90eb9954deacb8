export {
  DEMO_STATES,
  demoFromUrl,
  makeDemo,
  demoSnapshot,
  DEMO_TV_NAME,
  DEMO_UNASSIGNED_NAME,
  DEMO_CODE,
  DEMO_BRIDGE,
  DEMO_ORIGIN,
} from './demoStates';
export type { DemoState, DemoRecord, DemoOptions } from './demoStates';
export { DEMO_CONTENT, contentFor } from './content';
export type { DemoContent, DemoLang, DemoRow } from './content';
