export { Guidance, projectMeters, type StepOf } from './guidance';
export { routeIsUsable, type ManeuverShape, type RouteShape } from './route-shape';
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
