export { decodeBase64, encodeBase64, encodeBase64Bytes } from './base64.ts';
export { readCappedBody } from './capped-body.ts';
export {
  type ContentType,
  decodeReplyBody,
  decodeReplyBodyForDisplay,
  decodeUtf8Strict,
  parseContentType,
  type ReplyEncoding,
  replyEncoding,
} from './charset.ts';
export {
  IMAGE_MEDIA_TYPE,
  LENGTH_HINT,
  PROCESS_IMAGE_PATH,
  processImageUrl,
  REPLY_CONTENT_TYPE,
  REQUEST_HEADERS,
  SERVER_PORT,
} from './constants.ts';
export { ProtocolError } from './errors.ts';
export { buildReplyText, extractAnswer } from './reply.ts';
export {
  buildRequestBody,
  buildRequestBodyParts,
  integerToJson,
  joinBodyParts,
  promptsWithLengthHint,
  type RequestBody,
  type RequestBodyInput,
  type RequestBodyParts,
  withLengthHint,
  withoutLengthHint,
} from './request-body.ts';
export {
  type ImageQuestionRequest,
  portableDecoders,
  type RequestDecoders,
  type RequestValidation,
  rawTopLevelMember,
  trailingPassword,
  type ValidationOptions,
  validateRequestBody,
} from './validate-request.ts';
