export {
  defineMethod,
  refuse,
  withMsg,
  Refusal,
  WrittenData,
  type Access,
  type MethodContext,
  type MethodDefinition,
  type AnyMethod,
  type Viewer,
  type UploadedFile,
} from './method.ts'
export { k, Key, type Input, type KeySet } from './keys.ts'
export { success, failure, toWire, WireText, NOT_SIGNED_IN, type Envelope } from './envelope.ts'
export { parseForm, BadForm, type Form } from './form.ts'
export { SESSION_COOKIE, originAllowed, requestOrigin } from './identity.ts'
export { formOfQuery } from './form.ts'
export { takenEncodings } from './compression.ts'
export { compileWriter, r, type ReplySchema } from './reply-schema.ts'
