/**
 * Named method channels: the app's only way to talk to the platform services behind "jalvio/...".
 * Values are those of the platform's standard method codec (its lists of 64-bit floats included) and
 * always cross as copies.
 */

export type ChannelValue =
  null | boolean | number | string | Float64Array | ChannelValue[] | { [key: string]: ChannelValue };
export type ChannelMap = { [key: string]: ChannelValue };

/** An error answered by the platform side, with an optional user-facing message. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail ?? code);
  }
}

/** Nothing is registered behind the channel: a different failure from a platform error. */
export class MissingHandlerError extends Error {
  override readonly name = 'MissingHandlerError';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No handler for method ${method} on channel ${channel}`);
  }
}

/** A value that the codec cannot carry. */
export class CodecError extends Error {
  override readonly name = 'CodecError';
}

export type MethodHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

const handlers = new Map<string, MethodHandler>();

/** Registers the platform side of a channel; null removes it. */
export function setMethodHandler(channel: string, handler: MethodHandler | null): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

/**
 * Deep copy that keeps only what the codec can carry; undefined map entries are dropped. The path of a
 * value that cannot be carried is named in the error; it is worked out only then, since a long points
 * page would otherwise build a path text for every number in it.
 */
export function copyValue(value: unknown): ChannelValue {
  try {
    return copy(value);
  } catch (error) {
    if (error instanceof CodecError) throw new CodecError(`${uncarried(value, 'value')}: ${error.message}`);
    throw error;
  }
}

function copy(value: unknown): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object': {
      // A column of a long trip crosses as one copy of its bytes.
      if (value instanceof Float64Array) return value.slice();
      if (Array.isArray(value)) {
        const out: ChannelValue[] = new Array<ChannelValue>(value.length);
        for (let i = 0; i < value.length; i++) out[i] = copy(value[i]);
        return out;
      }
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) {
        throw new CodecError(`unsupported value of type ${(value as object).constructor?.name}`);
      }
      const out: ChannelMap = {};
      for (const key in value) {
        if (!Object.hasOwn(value, key)) continue;
        const item = (value as Record<string, unknown>)[key];
        if (item !== undefined) out[key] = copy(item);
      }
      return out;
    }
    default:
      throw new CodecError(`unsupported value of type ${typeof value}`);
  }
}

/** The path of the first value under `value` that the codec cannot carry. */
function uncarried(value: unknown, path: string): string {
  if (value === null || value === undefined || ['boolean', 'number', 'string'].includes(typeof value))
    return path;
  if (typeof value !== 'object' || value instanceof Float64Array) return path;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = carriedOrPath(value[i], `${path}[${i}]`);
      if (found) return found;
    }
    return path;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return path;
  for (const [key, item] of Object.entries(value)) {
    const found = carriedOrPath(item, `${path}.${key}`);
    if (found) return found;
  }
  return path;
}

function carriedOrPath(value: unknown, path: string): string | null {
  try {
    copy(value);
    return null;
  } catch {
    return uncarried(value, path);
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: ChannelMap | null): Promise<ChannelValue> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingHandlerError(this.name, method);
    const result = await handler(method, copyValue(args ?? null));
    return copyValue(result);
  }
}
