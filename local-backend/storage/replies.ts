// The storage service's error replies, in the shape the official client reads
// (`message` becomes the error's text, `statusCode` its code).
import { HttpError } from '../http.ts';

const fail = (status: number, statusCode: string, error: string, message: string) =>
  new HttpError(status, { statusCode, error, message });

export const bucketNotFound = () => fail(404, '404', 'Bucket not found', 'Bucket not found');
// The hosted service answers a missing (or hidden) object with 400 and a 404 code.
export const objectNotFound = () => fail(400, '404', 'not_found', 'Object not found');
export const duplicate = () => fail(409, '409', 'Duplicate', 'The resource already exists');
export const refusedByPolicy = () => fail(403, '403', 'Unauthorized', 'new row violates row-level security policy');
export const tooLarge = () => fail(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
export const invalidKey = () => fail(400, '400', 'InvalidKey', 'Invalid key');
export const invalidBucket = () => fail(400, '400', 'InvalidBucketName', 'The bucket name is invalid');
export const invalidJwt = (message: string) => fail(400, '400', 'InvalidJWT', message);
export const badRequest = (message: string) => fail(400, '400', 'InvalidRequest', message);
export const unsupportedMime = (mime: string) => fail(415, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);
export const nameClash = () => fail(409, '409', 'Conflict', 'The name clashes with a folder or object of the same name');
export const routeNotFound = () => fail(404, '404', 'Not Found', 'Route not found');
