/**
 * What a method channel carries. Integers are `bigint` and doubles are `number`, so
 * 7 and 7.0 stay different answers and every 64-bit integer round-trips exactly.
 * Maps are real `Map`s: keys on the wire need not be strings, and no key can reach
 * an object's prototype.
 */
export type ChannelValue = null | boolean | bigint | number | string | ChannelValue[] | ChannelMap;

export type ChannelMap = Map<ChannelValue, ChannelValue>;
