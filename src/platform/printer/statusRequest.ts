import type { StatusRequest } from './types';

const isByte = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xff;

const isLimit = (value: unknown) => Number.isInteger(value) && (value as number) > 0;

/** The request as a printer takes it; a malformed one is refused before anything is sent. */
export function checkedStatusRequest(request: StatusRequest): StatusRequest {
  const { bytes, replyMask, replyValue, realTime, windowMs, limitMs } = request;
  if (!Array.isArray(bytes) || bytes.length === 0 || !bytes.every(isByte)) {
    throw new RangeError('A status request needs one or more bytes from 0 to 255');
  }
  if (!isByte(replyMask) || !isByte(replyValue)) {
    throw new RangeError('A status reply shape is a mask and a value from 0 to 255');
  }
  if (typeof realTime !== 'boolean') {
    throw new RangeError('A status request is either real-time or in turn');
  }
  if (!isLimit(windowMs) || !isLimit(limitMs)) {
    throw new RangeError('A status request needs time limits of whole milliseconds above 0');
  }
  return request;
}
