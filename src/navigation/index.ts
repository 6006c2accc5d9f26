export { Guidance, projectMeters, type StepOf } from './guidance';
export { routeIsUsable, type ManeuverShape, type RouteShape } from './route-shape';
export {
  boundsOf,
  distMeters,
  geodesicMeters,
  isValidPosition,
  wgs84,
  type Bounds,
  type Ellipsoid,
} from './geodesy';
export {
  arrivedKey,
  duePrompt,
  promptKey,
  promptLevel,
  promptText,
  type Prompt,
  type PromptLevel,
  type PromptSource,
} from './prompts';
