/**
 * Named method channels: the app's only way to talk to the platform services behind "jalvio/...".
 * Values are those of the platform's standard method codec (its lists of 64-bit floats included) and
 * cross as copies; a list of floats crosses by moving its bytes, so the side that sends one gives it
 * up (its own array is left empty) and a long trip's columns are never copied on the way.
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
    return copy(value, new Map());
  } catch (error) {
    if (error instanceof CodecError) throw new CodecError(`${uncarried(value, 'value')}: ${error.message}`);
    throw error;
  }
}

/** Buffers already moved by this copy: the same array met twice arrives twice. */
type Moved = Map<ArrayBufferLike, ArrayBuffer>;

/** An array that is its buffer's whole view moves; any other (a part of a buffer, shared memory) is copied. */
function moveFloats(value: Float64Array, moved: Moved): Float64Array {
  const done = moved.get(value.buffer);
  if (done) return new Float64Array(done);
  const buffer = value.buffer;
  if (!(buffer instanceof ArrayBuffer) || value.byteOffset !== 0 || value.byteLength !== buffer.byteLength)
    return value.slice();
  const arrived = structuredClone(buffer, { transfer: [buffer] });
  moved.set(buffer, arrived);
  return new Float64Array(arrived);
}

function copy(value: unknown, moved: Moved): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object': {
      if (value instanceof Float64Array) return moveFloats(value, moved);
      if (Array.isArray(value)) {
        const out: ChannelValue[] = new Array<ChannelValue>(value.length);
        for (let i = 0; i < value.length; i++) out[i] = copy(value[i], moved);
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
        if (item !== undefined) out[key] = copy(item, moved);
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
    copy(value, new Map());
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
