/**
 * Named method channels: the app's only way to talk to the platform services behind "jalvio/...".
 * Values are those of the platform's standard method codec and always cross as copies.
 */

export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };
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

/** Deep copy that keeps only what the codec can carry; undefined map entries are dropped. */
export function copyValue(value: unknown, path = 'value'): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object': {
      if (Array.isArray(value)) return value.map((item, i) => copyValue(item, `${path}[${i}]`));
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) {
        throw new CodecError(`${path}: unsupported value of type ${(value as object).constructor?.name}`);
      }
      const out: ChannelMap = {};
      for (const [key, item] of Object.entries(value)) {
        if (item !== undefined) out[key] = copyValue(item, `${path}.${key}`);
      }
      return out;
    }
    default:
      throw new CodecError(`${path}: unsupported value of type ${typeof value}`);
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
