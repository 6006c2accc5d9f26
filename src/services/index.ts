export { JalvioApi, pathSegment, type HttpMethod, type JalvioApiOptions } from './jalvio-api';
export { Place, RoutePlan, Maneuver } from './records';
export { JsonReal, real, encodeJson, type WireObject, type WireValue } from './json-writer';
export { backupBody } from './backup-body';
export { formEncode, formQuery } from './form-query';
export {
  defaultTimeouts,
  isJsonContentType,
  type FetchFunction,
  type HttpTimeouts,
  type ResponseData,
} from './http';
